// Identity and channel primitives: the start-up seed, per-wallet derivation, signatures,
// sealing a command and checking a record's client signature.
import { setPlatform } from '../src/platform/registry';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { globals } from '../src/shell/globals';
import { setLogQuiet } from '../src/shell/log';
import {
  chacha20Decrypt,
  chacha20Encrypt,
  Ed25519Signature,
  newNonce,
  verifyEd25519Signature,
} from '../src/identity/channel';
import { b64e, utf8 } from '../src/identity/encoding';
import { rootSeedOf, ed25519KeyPairFor, pbkdf2Sha512Js } from '../src/identity/keys';
import { createClientInvoiceSignature, verifyClientInvoiceSignature } from '../src/node/paymentSignatures';
import type { TxRecord } from '../src/node/txRecord';
import { bench } from './harness';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const NODE_KEY = b64e(Uint8Array.from({ length: 32 }, (_, i) => i));

setLogQuiet(true);
const plat = createNodePlatform();
setPlatform(plat);

const SCRIPT_SEED = 'phrase to seed: script PBKDF2 (@noble/hashes)';
bench(SCRIPT_SEED, () => pbkdf2Sha512Js(utf8(PHRASE), utf8('mnemonic'), 2048, 64), { runs: 7 });
bench('phrase to seed: platform PBKDF2 (node:crypto)', () => rootSeedOf(PHRASE), {
  runs: 7,
  reference: SCRIPT_SEED,
});

/**
 * Holds the promise, not the seed, so the cases share one derivation however often they call
 * ready(). Each case that needs globals.rootSeed must await it first, and so does not depend on an
 * earlier case having filled it.
 */
let seedReady: Promise<void> | undefined;
const ready = () => (seedReady ??= rootSeedOf(PHRASE).then((s) => void (globals.rootSeed = s)));

bench(
  'identity derivation (HKDF + Ed25519 key pair)',
  async () => {
    // Only the first call waits for the seed derivation; later calls await a settled promise,
    // which adds almost nothing to the measured time.
    await ready();
    return ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
  },
  { runs: 200, warmup: 5 },
);

const message = utf8(
  JSON.stringify({ cmd: 'transactions', last_settle_idx: 120, last_trn_idx: 340, timeout: 25 }),
);
/**
 * Shared between cases: signing fills pair and sig, and verifying reads them, so the sign case has
 * to run first.
 */
let pair: Awaited<ReturnType<typeof ed25519KeyPairFor>> | undefined;
let sig: Uint8Array = new Uint8Array(64);
const SIGN = 'Ed25519 sign (short command)';
bench(
  SIGN,
  async () => {
    await ready();
    // Derived once and kept, so that later calls time the signature and not the key derivation
    // measured above.
    pair ??= await ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
    sig = await Ed25519Signature(message, pair);
  },
  { runs: 200, warmup: 5 },
);
bench(
  'Ed25519 verify (short command)',
  async () => {
    if (!(await verifyEd25519Signature(message, pair!.publicKey, sig)))
      throw new Error('bench: signature did not verify');
  },
  { runs: 200, warmup: 5, reference: SIGN },
);

const key = crypto.getRandomValues(new Uint8Array(32));
/**
 * The JSON text is 1033 bytes: 31 before the invoice, 1000 of invoice and 2 to close it. The cut
 * to 1024 drops the last 9, so the result no longer parses, which is fine because the bench only
 * seals and opens bytes.
 */
const command = utf8(JSON.stringify({ cmd: 'payinvoice', invoice: 'lnbc'.padEnd(1000, 'q') })).subarray(
  0,
  1024,
);
let sealed: Uint8Array = new Uint8Array(0);
let nonce = newNonce();
const SEAL = 'seal 1 KB command (ChaCha20-Poly1305)';
bench(
  SEAL,
  async () => {
    // Made anew for each seal, because ChaCha20-Poly1305 must not use a nonce twice under one key;
    // its cost is part of the figure. It is kept beside the sealed bytes, since the open case
    // needs the nonce of that same seal or the tag check fails.
    nonce = newNonce();
    sealed = await chacha20Encrypt(nonce, command, key);
  },
  { runs: 500, warmup: 20 },
);
bench('open 1 KB command', () => chacha20Decrypt(nonce, sealed, key), {
  runs: 500,
  warmup: 20,
  reference: SEAL,
});

let record: TxRecord | undefined;
let myPubKey = '';
bench(
  'client-signature check of one record',
  async () => {
    // The record is built and signed on the first call only, so later calls time the check alone.
    if (!record) {
      await ready();
      pair ??= await ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
      myPubKey = b64e(pair.publicKey);
      const invoice = 'lnbc15n1p'.padEnd(300, 'x');
      // The fields must equal the values signed below, or the check fails. The amount is negative
      // as for a sent payment, and the fee cap follows the ledger fixture's rule: 1000 + 1500 /
      // 100 = 1015.
      record = {
        created: 1_700_000_000,
        paid_msat: -1500,
        max_fee_msat: 1015,
        invoice,
        sign_client: await createClientInvoiceSignature(-1500, 1_700_000_000, invoice, 1015, pair, NODE_KEY),
      };
    }
    if (!(await verifyClientInvoiceSignature(myPubKey, NODE_KEY, record)))
      throw new Error('bench: record did not verify');
  },
  { runs: 200, warmup: 5 },
);
