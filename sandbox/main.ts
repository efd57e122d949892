// `npm run sandbox -- --port N [--fresh]`: the demo's outside world on 127.0.0.1. Its
// nodes keep their books in .sandbox-data/ between runs; --fresh starts them empty.
import { demoSandboxOptions } from './demoState';
import { startSandbox } from './index';

/**
 * Starts the sandbox, prints its base URL and the node's QR text if there is one, then runs until
 * SIGINT or SIGTERM.
 */
const DEFAULT_PORT = 8750;

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function run(): Promise<void> {
  const port = Number(argValue('--port') ?? DEFAULT_PORT);
  const demo = demoSandboxOptions(process.cwd(), process.argv.includes('--fresh'));
  const sb = await startSandbox({ port, ...demo, log: (l) => console.log(l) });
  console.log(`sandbox: listening on ${sb.baseUrl}`);
  for (const n of [sb.node, ...sb.otherNodes]) console.log(n.nodeQR());
  console.log(`node codes and LNURL services: ${sb.baseUrl}/lnurl`);
  const stop = () => {
    void sb.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void run();
