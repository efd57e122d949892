// npm run verify-receipt -- FILE [--node KEY]
// Checks a payment receipt or a statement of account exported by the app, offline: nothing
// is needed but the file (and, to know who signed, the node's key). Exit status 0 only when
// the receipt proves a settled payment (a statement: when every record verifies) signed by
// the node KEY, or, without --node, when everything holds but the node key (the file's own
// word) was not checked; 1 when it proves less; 2 when the file cannot be read as a receipt
// or a statement, or the arguments are wrong.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { isPublicKeyBase64 } from '../src/node/nodeAddress';
import { checkReceipt, isoUtc, parseReceipt, satText } from '../src/history/receipt';
import type {
  NodeKeyState,
  Receipt,
  ReceiptCheck,
  ReceiptError,
  SignatureState,
} from '../src/history/receipt';
import { checkStatement, parseStatement } from '../src/history/statement';
import type { RecordFailure, Statement, StatementCheck, StatementError } from '../src/history/statement';

const USAGE = 'usage: npm run verify-receipt -- FILE [--node KEY]';

/**
 * The Record type demands a text for each error code, so a code added to ReceiptError fails the
 * type-check until it is worded here.
 */
const MESSAGES: Record<ReceiptError, string> = {
  toolarge: 'the file is far too large to be a receipt',
  notjson: 'the file is not JSON text',
  notobject: 'the file is JSON but not an object',
  type: 'the file is neither a Pellix receipt nor a statement ("type" is not "pellix-receipt" or "pellix-statement")',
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

/**
 * The spread has to come first: the entries after it replace the receipt wording for the codes
 * that need to speak of a statement, while shared ones such as `notjson` keep theirs.
 */
const STATEMENT_MESSAGES: Record<StatementError, string> = {
  ...MESSAGES,
  toolarge: 'the file is far too large to be a statement',
  version: 'the statement has a version this program does not know (expected 1)',
  keys: '"myPubKey" or "nodePubKey" of the statement is missing or is not a 32-byte key in base64url',
  records: 'the statement holds no list of records ("records")',
};

function nodeKeyLine(check: { nodeKey: NodeKeyState }, nodeKey: string | undefined): string {
  if (check.nodeKey === 'known') return 'node key: the one given with --node';
  if (check.nodeKey === 'unknown') return `node key: NOT the one given with --node (${nodeKey})`;
  return 'node key: not checked against a known node (the file names it; give --node KEY to check)';
}

/**
 * `stated` is printed only on a mismatch, so the caller may pass an empty string when the file
 * gives no hash.
 */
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
      // One verdict covers two causes. A hash mismatch is named first, even if a signature fails
      // as well; the signature lines printed earlier still show that.
      return (
        'result: NOT verified: ' +
        (check.hash === 'mismatch' ? 'the payment hash is not the invoice’s' : 'a signature does not hold')
      );
  }
}

/**
 * Returns the exit status instead of exiting, and hands each line of text to `out`, so a caller
 * can collect the output. An unreadable file or a parse error gives one error line and 2;
 * otherwise the status comes from the receipt or statement check.
 */
export async function verifyReceiptFile(
  file: string,
  out: (line: string) => void,
  nodeKey?: string,
): Promise<number> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    // A system error's code, such as ENOENT, is preferred as the shorter text; the message serves
    // for errors without one.
    out(`error: cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    return 2;
  }
  // The statement parser goes first, and only its `type` error passes the text on to the receipt
  // parser. Any other error ends here with the statement wording, so a text it rejects as
  // `toolarge` is never tried as a receipt.
  const statement = parseStatement(text);
  if (statement.ok) return verifyStatement(statement.statement, out, nodeKey);
  if (statement.error !== 'type') {
    out(`error: ${STATEMENT_MESSAGES[statement.error]}`);
    return 2;
  }
  const parsed = parseReceipt(text);
  if (!parsed.ok) {
    out(`error: ${MESSAGES[parsed.error]}`);
    return 2;
  }
  return verifyReceipt(parsed.receipt, out, nodeKey);
}

async function verifyReceipt(
  receipt: Receipt,
  out: (line: string) => void,
  nodeKey: string | undefined,
): Promise<number> {
  // Without --node the list itself is undefined, not a list holding undefined; nodeKeyLine then
  // reports whether the key was known, unknown or not checked.
  const check = await checkReceipt(receipt, nodeKey === undefined ? undefined : [nodeKey]);
  const s = check.signed;
  out(`node signature (sign_node, key ${receipt.nodePubKey}): ${SIGNATURE_WORDS[check.node]}`);
  out(nodeKeyLine(check, nodeKey));
  out(`payer signature (sign_client, key ${receipt.myPubKey}): ${SIGNATURE_WORDS[check.client]}`);
  // The stated hash is looked up among the unsigned fields, because it is the file's own claim;
  // hashLine sets it against the invoice's.
  const statedHash = check.unsigned.find((f) => f.key === 'payment_hash')?.value ?? '';
  out(hashLine(check, statedHash));
  // The unknown key is tested before the others because signatures can hold and still be by a
  // different node than the one asked for; such a receipt must not be headed as verified.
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
  // Compared with undefined, not by truthiness, so a fee limit of zero is still printed.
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
  // The status follows `ok` alone, while the line above it is worded from the verdict.
  return check.ok ? 0 : 1;
}

function failureText(f: RecordFailure): string {
  switch (f.problem) {
    case 'notrecord':
      return 'not a record (not a JSON object)';
    case 'node':
      // A failure that carries no signature state reads as MISSING.
      return `node signature ${SIGNATURE_WORDS[f.node ?? 'absent']}`;
    case 'client':
      return `payer signature ${SIGNATURE_WORDS[f.client ?? 'absent']}`;
    case 'hash':
      return "the stated payment hash is NOT the invoice's own";
    case 'duplicate':
      // Indexes count from zero and the printed record numbers from one, so a firstIndex of 0
      // reads as record 1, matching the numbering in the failure list.
      return `the same payment as record ${(f.firstIndex ?? 0) + 1} again; counted once`;
  }
}

function statementResultLine(check: StatementCheck): string {
  switch (check.verdict) {
    case 'verified':
      return `result: verified: all ${check.records} records signed by the node given with --node`;
    case 'uncheckednode':
      return `result: all ${check.records} records verify, but the node key was not checked against a known node (give --node KEY)`;
    case 'foreignnode':
      return 'result: NOT verified: the records are not signed by the node given with --node';
    case 'invalid':
      return `result: NOT verified: ${check.failures.length} of ${check.records} records do not verify`;
  }
}

async function verifyStatement(
  statement: Statement,
  out: (line: string) => void,
  nodeKey: string | undefined,
): Promise<number> {
  const check = await checkStatement(statement, nodeKey === undefined ? undefined : [nodeKey]);
  const t = check.totals;
  // An export date that is empty or zero is turned into undefined before formatting, and an empty
  // result prints as "(no date)". The wallet name is marked as unsigned because no signature
  // covers it.
  out(
    `statement of account: ${check.records} records, exported ${isoUtc(statement.exported || undefined) || '(no date)'}` +
      (statement.wallet !== '' ? ` (wallet name, not signed: ${statement.wallet})` : ''),
  );
  out(`node key (signs sign_node): ${statement.nodePubKey}`);
  out(nodeKeyLine(check, nodeKey));
  out(`wallet key (signs sign_client of payments sent): ${statement.myPubKey}`);
  out(`records that verify: ${check.verified} of ${check.records}`);
  out(`records that do NOT verify: ${check.failures.length}`);
  for (const f of check.failures)
    out(`  record ${f.index + 1} (records[${f.index}], hash ${f.hash || '(none)'}): ${failureText(f)}`);
  // The second figure is a difference: with 8 records verified and 6 of them settled it prints 2.
  // Records that do not verify are in neither figure.
  out(
    `settled (in the totals): ${check.settled}; verified but not settled (open, in flight or failed, not in the totals): ${check.verified - check.settled}`,
  );
  out(
    check.nodeKey === 'unknown'
      ? 'totals signed, but NOT proven (not by the node given with --node):'
      : check.nodeKey === 'known'
        ? 'totals the signed records prove:'
        : 'totals the signed records prove, against the node key the file names:',
  );
  const payments = (n: number): string => `${n} payment${n === 1 ? '' : 's'}`;
  out(`  received: ${satText(t.inMsat)} sat in ${payments(t.inCount)}`);
  out(`  sent: ${satText(t.outMsat)} sat in ${payments(t.outCount)}`);
  out(`  fees: ${satText(t.feeMsat)} sat`);
  // Fees are subtracted separately from the amount sent. With 100000 msat in, 60000 out and 1000
  // in fees, 39000 goes to satText; the value is negative when more went out than came in.
  out(`  net: ${satText(t.inMsat - t.outMsat - t.feeMsat)} sat (received, less sent and fees)`);
  out(
    'the node signs each record, not the list: the statement proves the records it holds, not that none is missing',
  );
  out(statementResultLine(check));
  return check.ok ? 0 : 1;
}

/** FILE and an optional "--node KEY" (or "--node=KEY"), in either order. */
export function parseArgs(argv: readonly string[]): { file: string; nodeKey?: string } | undefined {
  // A bare `--` is dropped wherever it stands, so a separator passed through from npm is not taken
  // for an option.
  const args = argv.filter((a) => a !== '--');
  let file: string | undefined;
  let nodeKey: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--node' || a.startsWith('--node=')) {
      // A second --node is refused, even with the same key, so it is never unclear which key was
      // checked.
      if (nodeKey !== undefined) return undefined;
      // The separate form also consumes the next argument, which keeps the key from being read as
      // FILE. If --node comes last, this yields undefined and the next line refuses it.
      nodeKey = a === '--node' ? args[++i] : a.slice('--node='.length);
      if (nodeKey === undefined || !isPublicKeyBase64(nodeKey)) return undefined;
    } else if (a.startsWith('--') || file !== undefined) {
      // Reached for an unknown `--` option or a second file name. A name with a single dash, such
      // as `-x`, still counts as FILE.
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

// Runs only when the script is started directly; importing parseArgs or verifyReceiptFile must
// neither read the importer's arguments nor end its process.
if (require.main === module) void cli();
