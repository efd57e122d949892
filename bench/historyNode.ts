// The sandbox in a process of its own for the large-history bench, so that what it takes
// to build and seal the answer is not counted as the client's. Messages: it sends
// {qr} once listening; on {key, count} it signs the terms for that key, fills its history
// and answers {ready: true}.
import { startSandbox } from '../sandbox/index';

async function run(): Promise<void> {
  const sb = await startSandbox({});
  process.on('message', (m: { key: string; count: number }) => {
    sb.node.acceptTerms(m.key);
    sb.node.fillHistory(m.key, m.count);
    process.send?.({ ready: true });
  });
  process.on('disconnect', () => {
    void sb.close().then(() => process.exit(0));
  });
  process.send?.({ qr: sb.node.nodeQR() });
}

void run();
