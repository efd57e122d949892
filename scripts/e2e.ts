// Builds the web export against a sandbox on a loopback port of this checkout's own, then
// runs the end-to-end journeys (node's test runner) in Debian's Chromium.
import { execSync } from 'node:child_process';
import * as fs from 'node:fs';
import { buildWeb } from './buildWeb';
import { e2eSandboxPort } from './e2ePort';
import { sandboxNodeQR } from './sandboxQR';

async function run(): Promise<void> {
  const PORT = await e2eSandboxPort(process.env.PELLIX_E2E_SANDBOX_PORT, process.cwd());
  console.log(`e2e: sandbox on 127.0.0.1:${PORT}`);
  const qr = await sandboxNodeQR(PORT);
  if (!process.env.PELLIX_E2E_SKIP_BUILD || !fs.existsSync('dist-e2e/index.html'))
    buildWeb({ sandboxPort: PORT, testNodeQR: qr, outDir: 'dist-e2e' });
  fs.mkdirSync('e2e/out', { recursive: true });
  const only = process.argv.slice(2);
  const files = (
    only.length
      ? only
      : fs
          .readdirSync('e2e')
          .filter((f) => f.endsWith('.e2e.ts'))
          .map((f) => `e2e/${f}`)
  ).sort();
  execSync(`node --import tsx --test --test-concurrency=1 ${files.join(' ')}`, {
    stdio: 'inherit',
    env: { ...process.env, PELLIX_E2E_SANDBOX_PORT: String(PORT), PELLIX_E2E_DIST: 'dist-e2e' },
  });
}

run().catch(() => process.exit(1));
