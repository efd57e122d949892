import { startSandbox } from '../sandbox/index';

/** The node QR text of the sandbox on a port (its keys are fixed, so the text is too). */
export async function sandboxNodeQR(port: number): Promise<string> {
  const sb = await startSandbox({ port });
  try {
    return sb.node.nodeQR();
  } finally {
    await sb.close();
  }
}
