// `npm start`: start the sandbox, build the web app against it (or reuse the last build
// when nothing it is made from changed; PELLIX_REBUILD=1 forces a build), serve it on
// 127.0.0.1 and print the address. The sandbox serves three nodes, each with keys of its
// own, so that a person can add several wallets; they keep their books in .sandbox-data/,
// so the wallets are still known after a restart; `npm start -- --fresh` starts them empty.
import { startSandbox } from '../sandbox/index';
import { demoSandboxOptions } from '../sandbox/demoState';
import * as fs from 'node:fs';
import { buildWeb } from './buildWeb';
import { serveDist } from './serveDist';
import { buildUnlessCurrent, digestFile, webInputsDigest } from './webBuildCache';

const sandboxPort = Number(process.env.PELLIX_SANDBOX_PORT ?? 8750);
const webPort = Number(process.env.PELLIX_WEB_PORT ?? 8081);

async function run(): Promise<void> {
  const demo = demoSandboxOptions(process.cwd(), process.argv.includes('--fresh'));
  const sandbox = await startSandbox({ port: sandboxPort, ...demo, log: (l) => console.log(l) });
  const qr = sandbox.node.nodeQR();
  const digest = webInputsDigest(process.cwd(), {
    PELLIX_DEMO: '1',
    PELLIX_SANDBOX_PORT: String(sandboxPort),
    PELLIX_TEST_NODE_QR: qr,
  });
  if (process.env.PELLIX_REBUILD === '1') fs.rmSync(digestFile('dist'), { force: true });
  const how = buildUnlessCurrent('dist', digest, () =>
    buildWeb({ sandboxPort, testNodeQR: qr, outDir: 'dist' }),
  );
  if (how === 'reused') console.log('setup: the web app is up to date; serving the last build');
  await serveDist('dist', webPort);
  console.log('');
  console.log(`Pellix is running: open http://127.0.0.1:${webPort}/`);
  console.log(`Sandbox node QR: ${qr}`);
  for (const [i, n] of sandbox.otherNodes.entries()) console.log(`Sandbox node ${i + 2} QR: ${n.nodeQR()}`);
  console.log(`Sandbox demo page (node codes, LNURL codes): ${sandbox.baseUrl}/lnurl`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e: Error) => {
  console.error(`start: ${e.message}`);
  process.exit(1);
});
