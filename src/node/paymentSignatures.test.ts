/*
 * Pins the exact signed texts and the limits of the payment signature checks with fixed keys and
 * values. paidRecord builds a record signed by both sides; most record tests start from it, change
 * one thing and state what the client check and the node check must each answer. The remaining
 * tests cover refused signing input, the defaults for absent fields and arguments of the wrong
 * type.
 */
import type { TxRecord } from './txRecord';
import { ed25519KeyPairFromSeed, Ed25519Signature } from '../identity/channel';
import { b64e, utf8 } from '../identity/encoding';
import {
  createClientInvoiceSignature,
  verifyClientInvoiceSignature,
  verifyNodeInvoiceSignature,
} from './paymentSignatures';

const client = ed25519KeyPairFromSeed(new Uint8Array(32).fill(7));
const node = ed25519KeyPairFromSeed(new Uint8Array(32).fill(9));
const myPubKey = b64e(client.publicKey);
const nodePubKey = b64e(node.publicKey);
const T = 1_700_000_123;
const INVOICE = 'lnbc15n1pexampleinvoice';

/**
 * Signs a text spelled out in the test, so the expected bytes do not come from the joining code
 * under test. Pass the node's pair for "sign_node"; the default is the client's.
 */
const sign = async (text: string, kp = client) => '1' + b64e(await Ed25519Signature(utf8(text), kp));

/** A settled outgoing payment of 1,500 msat, fee limit 1,015, signed by both sides. */
async function paidRecord(): Promise<TxRecord> {
  const rec: TxRecord = {
    created: T,
    settled: T + 4,
    paid_msat: -1500,
    fee_msat: 12,
    max_fee_msat: 1015,
    invoice: INVOICE,
    payment_hash: '-abc',
  };
  rec.sign_client = await createClientInvoiceSignature(-1500, T, INVOICE, 1015, client, nodePubKey);
  rec.sign_node = await sign(`${myPubKey}:${T}:${T + 4}:-1500:12:${INVOICE}`, node);
  return rec;
}

describe('createClientInvoiceSignature', () => {
  test('signs nodePubKey, created, an empty field, the negated amount, the fee limit and the invoice', async () => {
    const s = await createClientInvoiceSignature(-1500, T, INVOICE, 1015, client, nodePubKey);
    // 64 signature bytes are 512 bits, which take 86 base64url characters; the marker makes 87.
    expect(s).toHaveLength(87);
    expect(s[0]).toBe('1');
    // Ed25519 is deterministic, so the text is pinned exactly: T is followed by two colons.
    expect(s).toBe(await sign(`${nodePubKey}:${T}::-1500:1015:${INVOICE}`));
  });

  // The calls are wrapped in functions so that each promise starts inside its own test. 2 ** 60 is
  // a whole number but lies above the largest safe integer, 2 ** 53 - 1.
  test.each([
    ['a fractional amount', () => createClientInvoiceSignature(-1.5, T, INVOICE, 1, client, nodePubKey)],
    ['an unsafe created', () => createClientInvoiceSignature(-1, 2 ** 60, INVOICE, 1, client, nodePubKey)],
    [
      'a missing key pair',
      () => createClientInvoiceSignature(-1, T, INVOICE, 1, undefined as never, nodePubKey),
    ],
    // Joined unchecked, a missing text would sign "…:1:" or "undefined:…".
    [
      'a missing invoice',
      () => createClientInvoiceSignature(-1, T, undefined as never, 1, client, nodePubKey),
    ],
    ['a missing node key', () => createClientInvoiceSignature(-1, T, INVOICE, 1, client, undefined as never)],
  ])('fails on %s', async (_what, call) => {
    // The function is async, so even its argument checks arrive as a rejected promise and not as a
    // direct throw.
    await expect(call()).rejects.toThrow();
  });
});

describe('record checks', () => {
  test('a record signed by both sides passes both checks', async () => {
    const rec = await paidRecord();
    expect(await verifyClientInvoiceSignature(myPubKey, nodePubKey, rec)).toBe(true);
    expect(await verifyNodeInvoiceSignature(myPubKey, nodePubKey, rec)).toBe(true);
  });

  test('each check uses its own key: swapping the keys fails both', async () => {
    const rec = await paidRecord();
    // A swap changes two things at once: the key written at the start of the signed text and the
    // key that verifies it.
    expect(await verifyClientInvoiceSignature(nodePubKey, myPubKey, rec)).toBe(false);
    expect(await verifyNodeInvoiceSignature(nodePubKey, myPubKey, rec)).toBe(false);
  });

  type Change = (r: TxRecord) => void;
  // The two booleans are the client's and the node's answer. The text "-1500" gives the same
  // signed bytes as the number, so it passes. null does not count as absent: it raises an error
  // that the check turns into false. A fraction in "fee_msat" fails only the node check, because
  // the client text never reads that field.
  test.each<[string, Change, boolean, boolean]>([
    ['"paid_msat" changed from -1500 to -1501', (r) => (r.paid_msat = -1501), false, false],
    ['"created" changed', (r) => (r.created = T + 1), false, false],
    ['"settled" changed (node text only)', (r) => (r.settled = T + 5), true, false],
    ['"fee_msat" changed (node text only)', (r) => (r.fee_msat = 13), true, false],
    ['"max_fee_msat" changed (client text only)', (r) => (r.max_fee_msat = 1016), false, true],
    ['"invoice" changed', (r) => (r.invoice = INVOICE + 'x'), false, false],
    ['an unsigned key added', (r) => (r.memo = 'coffee'), true, true],
    [
      'marker "Z" instead of "1"',
      (r) => {
        r.sign_client = 'Z' + r.sign_client!.slice(1);
        r.sign_node = 'x' + r.sign_node!.slice(1);
      },
      true,
      true,
    ],
    [
      'marker missing (86 characters)',
      (r) => {
        r.sign_client = r.sign_client!.slice(1);
        r.sign_node = r.sign_node!.slice(1);
      },
      false,
      false,
    ],
    [
      '88 characters',
      (r) => {
        r.sign_client += 'A';
        r.sign_node += 'A';
      },
      false,
      false,
    ],
    [
      'signatures absent',
      (r) => {
        delete r.sign_client;
        delete r.sign_node;
      },
      false,
      false,
    ],
    [
      'signature texts undecodable',
      (r) => {
        // The length is still 87, so the length check lets this through and the refusal comes from
        // decoding.
        r.sign_client = '1' + '*'.repeat(86);
        r.sign_node = '1' + '*'.repeat(86);
      },
      false,
      false,
    ],
    [
      'signatures not texts',
      (r) => {
        r.sign_client = 12 as never;
        r.sign_node = null as never;
      },
      false,
      false,
    ],
    ['"paid_msat" as a text', (r) => (r.paid_msat = '-1500' as never), true, true],
    ['"paid_msat" null', (r) => (r.paid_msat = null as never), false, false],
    ['"created" an object', (r) => (r.created = { t: T } as never), false, false],
    ['"fee_msat" a fraction', (r) => (r.fee_msat = 12.5), true, false],
  ])('%s → client %p, node %p', async (_what, change, clientOk, nodeOk) => {
    // Each row needs a record of its own, since the change is made in place.
    const rec = await paidRecord();
    change(rec);
    expect(await verifyClientInvoiceSignature(myPubKey, nodePubKey, rec)).toBe(clientOk);
    expect(await verifyNodeInvoiceSignature(myPubKey, nodePubKey, rec)).toBe(nodeOk);
  });

  test('absent values: "" for created, settled and paid_msat, "0" for the fees and the invoice', async () => {
    // Six fields joined by ":" with the second to fourth empty give four colons in a row after the
    // key, then "0:0".
    const rec: TxRecord = {
      sign_client: await sign(`${nodePubKey}::::0:0`),
      sign_node: await sign(`${myPubKey}::::0:0`, node),
    };
    expect(await verifyClientInvoiceSignature(myPubKey, nodePubKey, rec)).toBe(true);
    expect(await verifyNodeInvoiceSignature(myPubKey, nodePubKey, rec)).toBe(true);
  });

  test('a record without "max_fee_msat" and "invoice" checks against "0" and "0"', async () => {
    const rec: TxRecord = {
      created: T,
      paid_msat: 2000,
      sign_client: await sign(`${nodePubKey}:${T}::2000:0:0`),
    };
    expect(await verifyClientInvoiceSignature(myPubKey, nodePubKey, rec)).toBe(true);
  });

  // undefined in the second column stands for a properly signed record, so only the keys are wrong
  // in those rows. Both keys are spoiled because the client check decodes the first and the node
  // check the second. 31 bytes decode well but fail the length test for 32.
  test.each<[string, unknown, string, string]>([
    ['a record that is not an object', 'nope', myPubKey, nodePubKey],
    ['a null record', null, myPubKey, nodePubKey],
    ['an undecodable public key', undefined, '!!!', '!!!'],
    ['a public key of 31 bytes', undefined, b64e(new Uint8Array(31)), b64e(new Uint8Array(31))],
    ['a public key that is not text', undefined, 5 as never, 5 as never],
  ])('never throws: %s gives false', async (_what, rec, my, nodeKey) => {
    // The comparison is with undefined alone, so that the null row reaches the checks as null.
    const r = (rec === undefined ? await paidRecord() : rec) as TxRecord;
    // resolves makes a rejected promise fail the test, so this also proves that nothing is thrown.
    await expect(verifyClientInvoiceSignature(my, nodeKey, r)).resolves.toBe(false);
    await expect(verifyNodeInvoiceSignature(my, nodeKey, r)).resolves.toBe(false);
  });
});
