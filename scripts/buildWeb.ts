// The web export of the demo build: build-time settings point at the sandbox on loopback.
import { execSync } from 'node:child_process';

export function buildWeb(o: { sandboxPort: number; testNodeQR: string; outDir: string }): void {
  console.log(`setup: building the web app (offline) into ${o.outDir}`);
  // --clear: Metro's transform cache keeps the app config inlined by an earlier build, so
  // without it the export can carry another build's hosts and test node.
  execSync(`npx expo export -p web --output-dir ${o.outDir} --clear`, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      PELLIX_DEMO: '1',
      PELLIX_SANDBOX_PORT: String(o.sandboxPort),
      PELLIX_TEST_NODE_QR: o.testNodeQR,
    },
  });
}
