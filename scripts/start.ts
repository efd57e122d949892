// `npm start`: start the sandbox, build the web app against it, serve it on 127.0.0.1
// and print the address.
import { startSandbox } from '../sandbox/index';
import { buildWeb } from './buildWeb';
import { serveDist } from './serveDist';

const sandboxPort = Number(process.env.PELLIX_SANDBOX_PORT ?? 8750);
const webPort = Number(process.env.PELLIX_WEB_PORT ?? 8081);

async function run(): Promise<void> {
  const sandbox = await startSandbox({ port: sandboxPort, log: (l) => console.log(l) });
  const qr = sandbox.node.nodeQR();
  buildWeb({ sandboxPort, testNodeQR: qr, outDir: 'dist' });
  await serveDist('dist', webPort);
  console.log('');
  console.log(`Pellix is running: open http://127.0.0.1:${webPort}/`);
  console.log(`Sandbox node QR: ${qr}`);
  console.log(`Sandbox demo page (LNURL codes): ${sandbox.baseUrl}/lnurl`);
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
