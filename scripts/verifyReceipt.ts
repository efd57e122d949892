// npm run verify-receipt -- FILE
// Checks both signatures of a payment receipt exported by the app, offline: nothing is
// needed but the file. Exit status 0 only when both signatures verify, 1 when one does
// not, 2 when the file cannot be read as a receipt.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { checkReceipt, isoUtc, parseReceipt, satText } from '../src/history/receipt';
import type { ReceiptError } from '../src/history/receipt';

/**
 * Turns a receipt file into printed lines and an exit status. verifyReceiptFile reads the text,
 * parses it and only then checks the signatures, so a file that fails early prints one error line
 * and no summary. It writes through the out callback and returns the status, leaving the process
 * exit to cli. The Record type makes the compiler demand a message for every ReceiptError.
 */
const MESSAGES: Record<ReceiptError, string> = {
  toolarge: 'the file is far too large to be a receipt',
  notjson: 'the file is not JSON text',
  notobject: 'the file is JSON but not an object',
  type: 'the file is not a Pellix receipt ("type" is not "pellix-receipt")',
  version: 'the receipt has a version this program does not know (expected 1)',
  keys: '"myPubKey" or "nodePubKey" is missing or is not a 32-byte key in base64url',
  record: 'the receipt holds no transaction record',
};

export async function verifyReceiptFile(file: string, out: (line: string) => void): Promise<number> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    // File system errors carry a short code such as ENOENT; the message stands in when there is
    // none.
    out(`error: cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    return 2;
  }
  const parsed = parseReceipt(text);
  if (!parsed.ok) {
    out(`error: ${MESSAGES[parsed.error]}`);
    return 2;
  }
  const check = await checkReceipt(parsed.receipt);
  const s = check.summary;
  // Both results and the whole summary are printed even when a signature fails, so the details
  // shown count as verified only if the last line says so.
  out(`client signature (sign_client, key ${parsed.receipt.myPubKey}): ${check.client}`);
  out(`node signature (sign_node, key ${parsed.receipt.nodePubKey}): ${check.node}`);
  out(`${s.direction === 'out' ? 'paid' : 'received'}: ${satText(s.amountMsat)} sat`);
  // An empty counterparty gets a placeholder, as do empty dates below, while an empty memo,
  // payment hash or invoice drops its line.
  out(`${s.direction === 'out' ? 'to' : 'from'}: ${s.counterparty || '(not named in the record)'}`);
  out(`created: ${isoUtc(s.created) || '(none)'}`);
  out(`settled: ${isoUtc(s.settled) || '(not settled)'}`);
  out(`fee: ${satText(s.feeMsat)} sat`);
  if (s.memo !== '') out(`memo: ${s.memo}`);
  if (s.paymentHash !== '') out(`payment hash: ${s.paymentHash}`);
  if (s.invoice !== '') out(`invoice: ${s.invoice}`);
  out(check.ok ? 'result: both signatures verify' : 'result: NOT verified');
  return check.ok ? 0 : 1;
}

async function cli(): Promise<void> {
  // A separator that reaches the script is dropped, so "-- r.json" still counts as one argument;
  // no file or two files end with the usage text and status 2.
  const args = process.argv.slice(2).filter((a) => a !== '--');
  if (args.length !== 1) {
    console.error('usage: npm run verify-receipt -- FILE');
    process.exit(2);
  }
  const code = await verifyReceiptFile(path.resolve(args[0]), (line) => console.log(line));
  process.exit(code);
}

// Importing the module runs nothing, so verifyReceiptFile can be called from other code without
// the process exiting.
if (require.main === module) void cli();
