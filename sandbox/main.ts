// `npm run sandbox -- --port N [--fresh]`: the demo's outside world on 127.0.0.1. The node
// keeps its books in .sandbox-data/ between runs; --fresh starts it empty.
import { demoStateFile } from './demoState';
import { startSandbox } from './index';

const DEFAULT_PORT = 8750;

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function run(): Promise<void> {
  const port = Number(argValue('--port') ?? DEFAULT_PORT);
  const stateFile = demoStateFile(process.cwd(), process.argv.includes('--fresh'));
  const sb = await startSandbox({ port, stateFile, log: (l) => console.log(l) });
  console.log(`sandbox: listening on ${sb.baseUrl}`);
  const qr = (sb.node as { nodeQR?: () => string }).nodeQR?.();
  if (qr) console.log(qr);
  const stop = () => {
    void sb.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
