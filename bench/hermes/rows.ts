// The pure-JavaScript rows of the bench, written to run the same under Node and under
// the Hermes VM (bundled by ./run.ts). The VM has no `performance`, no random source and
// no console beyond print, so timing uses Date.now() over batches long enough for its
// millisecond steps, and the random source below is for this bench only: the app on a
// phone takes its randomness from the platform.
import {
  chacha20Decrypt,
  chacha20Encrypt,
  Ed25519Signature,
  newNonce,
  verifyEd25519Signature,
} from '../../src/identity/channel';
import type { Ed25519KeyPair } from '../../src/identity/channel';
import { b64e, utf8 } from '../../src/identity/encoding';
import { ed25519KeyPairFor, pbkdf2Sha512Js } from '../../src/identity/keys';
import { createClientInvoiceSignature, verifyClientInvoiceSignature } from '../../src/node/paymentSignatures';
import { removeDiacritics } from '../../src/shell/textFold';
import { mergeNewTxs } from '../../src/node/merge';
import type { MergeWallet } from '../../src/node/merge';
import type { TxRecord } from '../../src/node/txRecord';
import { globals } from '../../src/shell/globals';
import { setLogQuiet } from '../../src/shell/log';
import { fixture, quietLinks } from '../merge.bench';
import { firstKeyRows, firstSaveRow, steadyRows } from './historyRows';
import type { BenchData } from './historyRows';

declare const print: ((s: string) => void) | undefined;

export interface HermesBenchRow {
  name: string;
  /** Median time of one operation. */
  medianMs: number;
  /** Operations per timed sample. */
  batch: number;
  samples: number;
}

const g = globalThis as { crypto?: { getRandomValues?: <T extends ArrayBufferView>(a: T) => T } };
if (!g.crypto?.getRandomValues) {
  // Bench only: nonces need a random source, their quality does not matter for timing.
  g.crypto = {
    getRandomValues: <T extends ArrayBufferView>(a: T): T => {
      const b = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
      for (let i = 0; i < b.length; i++) b[i] = Math.floor(Math.random() * 256);
      return a;
    },
  };
}

const MIN_SAMPLE_MS = 40;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Times `fn` in batches sized so one sample lasts at least MIN_SAMPLE_MS. */
async function measure(name: string, fn: () => unknown, samples: number): Promise<HermesBenchRow> {
  // The first call fills the libraries' precomputed tables; it would set the batch too small.
  await fn();
  let batch = 1;
  for (;;) {
    const t0 = Date.now();
    for (let i = 0; i < batch; i++) await fn();
    const took = Date.now() - t0;
    if (took >= MIN_SAMPLE_MS || batch >= 1 << 16) break;
    batch *= took < MIN_SAMPLE_MS / 8 ? 8 : 2;
  }
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = Date.now();
    for (let i = 0; i < batch; i++) await fn();
    times.push((Date.now() - t0) / batch);
  }
  return { name, medianMs: median(times), batch, samples };
}

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const NODE_KEY = b64e(Uint8Array.from({ length: 32 }, (_, i) => i));

// The same fixture as the Node merge row, so the two figures compare.
const mergeFixture = fixture;

const WORDS = [
  'Záloha',
  'kávu',
  'Šťastný',
  'nový',
  'Łódź',
  'pizza',
  'Straße',
  'Ærø',
  'café',
  'crème',
  'coffee',
];

function searchFixture(n: number): string[][] {
  let seed = 7;
  const pick = () => WORDS[(seed = (seed * 1103515245 + 12345) % 2147483648) % WORDS.length];
  return Array.from({ length: n }, (_, i) => [
    `${pick()} ${pick()} ${pick()} #${i}`,
    `${pick()} ${pick()}`,
    `${pick().toLowerCase()}@example.com`,
    i % 2 ? pick() : '',
  ]);
}

function history(n: number): TxRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    trn_idx: n - i,
    settle_idx: n - i,
    invoice: `lnbc${i}n1p${'q'.repeat(180)}`,
    payment_hash: '+' + 'h'.repeat(43),
    payment_preimage: 'p'.repeat(43),
    payment_status: 2,
    paid_msat: 1000 + i,
    requested_msat: 1000 + i,
    created: 1_700_000_000 + n - i,
    settled: 1_700_000_010 + n - i,
    memo: `coffee ${i}`,
    sign_client: '1' + 'c'.repeat(86),
    sign_node: '1' + 'n'.repeat(86),
    ext_info: { recv: 'shop@example.com' },
  }));
}

export const ROW_NAMES = {
  seed: 'phrase to seed: script PBKDF2 (@noble/hashes)',
  identity: 'identity derivation (HKDF + Ed25519 key pair)',
  sign: 'Ed25519 sign (short command)',
  verify: 'Ed25519 verify (short command)',
  seal: 'seal 1 KB command (ChaCha20-Poly1305)',
  open: 'open 1 KB command',
  record: 'client-signature check of one record',
  merge: 'merge 10000 into 10000 records (indexed)',
  search: 'search 10000 records (lookup map)',
  parse: 'JSON.parse of a 10,000-record history',
  stringify: 'JSON.stringify of a 10,000-record history',
} as const;

export async function runRows(): Promise<HermesBenchRow[]> {
  setLogQuiet(true);
  const rows: HermesBenchRow[] = [];
  const seedArgs = [utf8(PHRASE), utf8('mnemonic')] as const;
  rows.push(await measure(ROW_NAMES.seed, () => pbkdf2Sha512Js(seedArgs[0], seedArgs[1], 2048, 64), 5));
  globals.rootSeed = pbkdf2Sha512Js(seedArgs[0], seedArgs[1], 2048, 64);

  rows.push(await measure(ROW_NAMES.identity, () => ed25519KeyPairFor(globals.rootSeed, NODE_KEY), 7));
  const pair: Ed25519KeyPair = await ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
  const message = utf8(
    JSON.stringify({ cmd: 'transactions', last_settle_idx: 120, last_trn_idx: 340, timeout: 25 }),
  );
  let sig = await Ed25519Signature(message, pair);
  rows.push(
    await measure(
      ROW_NAMES.sign,
      async () => {
        sig = await Ed25519Signature(message, pair);
      },
      7,
    ),
  );
  rows.push(
    await measure(
      ROW_NAMES.verify,
      async () => {
        if (!(await verifyEd25519Signature(message, pair.publicKey, sig)))
          throw new Error('bench: no verify');
      },
      7,
    ),
  );

  const key = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
  const command = utf8(JSON.stringify({ cmd: 'payinvoice', invoice: 'lnbc'.padEnd(1000, 'q') })).subarray(
    0,
    1024,
  );
  let nonce = newNonce();
  let sealed = await chacha20Encrypt(nonce, command, key);
  rows.push(
    await measure(
      ROW_NAMES.seal,
      async () => {
        nonce = newNonce();
        sealed = await chacha20Encrypt(nonce, command, key);
      },
      7,
    ),
  );
  rows.push(await measure(ROW_NAMES.open, () => chacha20Decrypt(nonce, sealed, key), 7));

  const invoice = 'lnbc15n1p'.padEnd(300, 'x');
  const record: TxRecord = {
    created: 1_700_000_000,
    paid_msat: -1500,
    max_fee_msat: 1015,
    invoice,
    sign_client: await createClientInvoiceSignature(-1500, 1_700_000_000, invoice, 1015, pair, NODE_KEY),
  };
  const myPubKey = b64e(pair.publicKey);
  rows.push(
    await measure(
      ROW_NAMES.record,
      async () => {
        if (!(await verifyClientInvoiceSignature(myPubKey, NODE_KEY, record)))
          throw new Error('bench: record');
      },
      7,
    ),
  );

  // The merge changes its input: each sample gets a fresh copy, built outside the clock.
  const mergeTimes: number[] = [];
  for (let s = 0; s < 5; s++) {
    const { held, refresh } = mergeFixture(10_000);
    const wallet: MergeWallet = { txs: held, myPubKey: 'bench', notifyListeners: () => {} };
    const t0 = Date.now();
    mergeNewTxs(wallet, refresh, quietLinks());
    mergeTimes.push(Date.now() - t0);
  }
  rows.push({ name: ROW_NAMES.merge, medianMs: median(mergeTimes), batch: 1, samples: 5 });

  const texts = searchFixture(10_000);
  const needle = removeDiacritics('kavu').toUpperCase();
  rows.push(
    await measure(
      ROW_NAMES.search,
      () =>
        texts.filter((r) => r.some((t) => t !== '' && removeDiacritics(t).toUpperCase().includes(needle)))
          .length,
      7,
    ),
  );

  const txs = history(10_000);
  const text = JSON.stringify(txs);
  rows.push(await measure(ROW_NAMES.parse, () => JSON.parse(text), 7));
  rows.push(await measure(ROW_NAMES.stringify, () => JSON.stringify(txs), 7));
  return rows;
}

/** What run.ts puts in front of the bundle: the scenario, and the history for it. */
interface BenchInput {
  scenario?: 'rows' | 'steady' | 'firstSave' | 'firstKey';
  records?: number;
  data?: BenchData;
}

function scenarioRows(input: BenchInput): Promise<HermesBenchRow[]> {
  setLogQuiet(true);
  const { scenario = 'rows', data, records = 10_000 } = input;
  if (scenario === 'rows') return runRows();
  if (!data) return Promise.reject(new Error(`bench: scenario ${scenario} without a history`));
  if (scenario === 'steady') return steadyRows(data);
  if (scenario === 'firstSave') return firstSaveRow(data);
  return firstKeyRows(data, records);
}

/** Entry of the bundle: one line with the rows as JSON. */
export function start(): void {
  const out = typeof print === 'function' ? print : (s: string) => console.log(s);
  const input = (globalThis as { __PELLIX_BENCH_INPUT__?: BenchInput }).__PELLIX_BENCH_INPUT__ ?? {};
  scenarioRows(input).then(
    (rows) => out(`HERMES_BENCH ${JSON.stringify(rows)}`),
    (e: unknown) => out(`HERMES_BENCH_FAILED ${e instanceof Error ? `${e.message}\n${e.stack}` : String(e)}`),
  );
}
