// npm run verify-receipt -- FILE [--node KEY]
// Checks a payment receipt exported by the app, offline: nothing is needed but the file
// (and, to know who signed, the node's key). Exit status 0 only when the receipt proves a
// settled payment signed by the node KEY, or, without --node, when everything holds but
// the node key (the file's own word) was not checked; 1 when it proves less; 2 when the
// file cannot be read as a receipt or the arguments are wrong.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { isPublicKeyBase64 } from '../src/node/nodeAddress';
import { checkReceipt, isoUtc, parseReceipt, satText } from '../src/history/receipt';
import type { ReceiptCheck, ReceiptError, SignatureState } from '../src/history/receipt';

const USAGE = 'usage: npm run verify-receipt -- FILE [--node KEY]';

const MESSAGES: Record<ReceiptError, string> = {
  toolarge: 'the file is far too large to be a receipt',
  notjson: 'the file is not JSON text',
  notobject: 'the file is JSON but not an object',
  type: 'the file is not a Pellix receipt ("type" is not "pellix-receipt")',
  version: 'the receipt has a version this program does not know (expected 1)',
  keys: '"myPubKey" or "nodePubKey" is missing or is not a 32-byte key in base64url',
  record: 'the receipt holds no transaction record',
};

const SIGNATURE_WORDS: Record<SignatureState, string> = {
  valid: 'valid',
  invalid: 'INVALID',
  absent: 'MISSING',
  notsigned: 'none: the payer of a payment received does not sign; the node signature alone vouches for it',
};

function nodeKeyLine(check: ReceiptCheck, nodeKey: string | undefined): string {
  if (check.nodeKey === 'known') return 'node key: the one given with --node';
  if (check.nodeKey === 'unknown') return `node key: NOT the one given with --node (${nodeKey})`;
  return 'node key: not checked against a known node (the file names it; give --node KEY to check)';
}

function hashLine(check: ReceiptCheck, stated: string): string {
  switch (check.hash) {
    case 'match':
      return "payment hash: matches the invoice's own";
    case 'mismatch':
      return `payment hash: the file states ${stated}, NOT the invoice's own`;
    case 'nohash':
      return "payment hash: the file states none; the invoice's own is shown";
    case 'noinvoice':
      return 'payment hash: not proven (the invoice cannot be read)';
  }
}

function resultLine(check: ReceiptCheck): string {
  switch (check.verdict) {
    case 'verified':
      return 'result: verified: a settled payment, signed by the node given with --node';
    case 'uncheckednode':
      return 'result: the signatures verify, but the node key was not checked against a known node (give --node KEY)';
    case 'notsettled':
      return 'result: NOT a receipt of payment: not settled';
    case 'foreignnode':
      return 'result: NOT verified: the node signature is not by the node given with --node';
    case 'invalid':
      return (
        'result: NOT verified: ' +
        (check.hash === 'mismatch' ? 'the payment hash is not the invoice’s' : 'a signature does not hold')
      );
  }
}

export async function verifyReceiptFile(
  file: string,
  out: (line: string) => void,
  nodeKey?: string,
): Promise<number> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    out(`error: cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    return 2;
  }
  const parsed = parseReceipt(text);
  if (!parsed.ok) {
    out(`error: ${MESSAGES[parsed.error]}`);
    return 2;
  }
  const { receipt } = parsed;
  const check = await checkReceipt(receipt, nodeKey === undefined ? undefined : [nodeKey]);
  const s = check.signed;
  out(`node signature (sign_node, key ${receipt.nodePubKey}): ${SIGNATURE_WORDS[check.node]}`);
  out(nodeKeyLine(check, nodeKey));
  out(`payer signature (sign_client, key ${receipt.myPubKey}): ${SIGNATURE_WORDS[check.client]}`);
  const statedHash = check.unsigned.find((f) => f.key === 'payment_hash')?.value ?? '';
  out(hashLine(check, statedHash));
  out(
    !check.proven || check.nodeKey === 'unknown'
      ? 'signed, but NOT proven:'
      : check.nodeKey === 'known'
        ? 'signed, verified:'
        : 'signed, verified against the node key the file names:',
  );
  out(
    `  ${s.direction === 'out' ? 'sent' : s.direction === 'in' ? 'received' : 'nothing paid'}: ${satText(s.amountMsat)} sat`,
  );
  out(`  fee: ${satText(s.feeMsat)} sat`);
  if (s.maxFeeMsat !== undefined) out(`  fee limit: ${satText(s.maxFeeMsat)} sat`);
  out(`  created: ${isoUtc(s.created) || '(none)'}`);
  out(`  settled: ${isoUtc(s.settled) || '(not settled)'}`);
  if (s.paymentHash !== '') out(`  payment hash: ${s.paymentHash}`);
  if (s.description !== '') out(`  invoice description: ${s.description}`);
  if (s.invoice !== '') out(`  invoice: ${s.invoice}`);
  out('not signed — as the file states it:');
  for (const f of check.unsigned) out(`  ${f.key}: ${f.value}`);
  if (check.unsigned.length === 0) out('  (nothing)');
  out(resultLine(check));
  return check.ok ? 0 : 1;
}

/** FILE and an optional "--node KEY" (or "--node=KEY"), in either order. */
export function parseArgs(argv: readonly string[]): { file: string; nodeKey?: string } | undefined {
  const args = argv.filter((a) => a !== '--');
  let file: string | undefined;
  let nodeKey: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--node' || a.startsWith('--node=')) {
      if (nodeKey !== undefined) return undefined;
      nodeKey = a === '--node' ? args[++i] : a.slice('--node='.length);
      if (nodeKey === undefined || !isPublicKeyBase64(nodeKey)) return undefined;
    } else if (a.startsWith('--') || file !== undefined) {
      return undefined;
    } else {
      file = a;
    }
  }
  return file === undefined ? undefined : { file, nodeKey };
}

async function cli(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (!args) {
    console.error(USAGE);
    console.error('KEY is the node public key (43 characters of base64url), as in the node QR code');
    process.exit(2);
  }
  const code = await verifyReceiptFile(path.resolve(args.file), (line) => console.log(line), args.nodeKey);
  process.exit(code);
}

if (require.main === module) void cli();
