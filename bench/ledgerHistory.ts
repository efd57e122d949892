// The history every bench that loads one uses: records made and signed by the sandbox's
// own ledger, as a node makes them (a real BOLT11 invoice signed by the node's Lightning
// key, both indexes, the preimage, the node's signature over the record, and on payments
// sent the wallet's own signature and what the person paid), about 860 bytes and 16–17
// fields each. Two of three are received (some with the payer named), one of three sent
// to a named recipient; memos mix plain and decorated words, so that search folds real
// work.
//
// Everything is fixed: the phrase, the node's keys, the clock, and the ledger's random
// source (replaced while the history is made), so every run and every machine gets the
// same records. Made once per size and kept under bench/out/ (git-ignored); a cached file
// whose header does not match is made again.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { chacha20 } from '@noble/ciphers/chacha.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { b64e, utf8 } from '../src/identity/encoding';
import { ed25519KeyPairFor, pbkdf2Sha512Js } from '../src/identity/keys';
import { createClientInvoiceSignature } from '../src/node/paymentSignatures';
import type { TxRecord } from '../src/node/txRecord';
import { Ledger } from '../sandbox/node/ledger';

export const LEDGER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/** Bumped when the way the history is made changes, so cached files are made again. */
const FORMAT = 1;
const CACHE_DIR = path.join(__dirname, 'out');
/** The newest record's creation time; the others are an hour apart before it. */
const NEWEST_MS = Date.UTC(2026, 5, 1);
const STEP_MS = 3_600_000;

export interface LedgerHistory {
  nodePubKey: string;
  /** The wallet's key for that node (names the history file). */
  myPubKey: string;
  rootSeed: Uint8Array;
  /** Newest first, as the app keeps and writes it. */
  txs: TxRecord[];
  /** `txs` as the history file holds it (JSON.stringify of the list). */
  text: string;
}

const WORDS = [
  'Záloha',
  'za',
  'kávu',
  'Šťastný',
  'nový',
  'rok',
  'Łódź',
  'pizza',
  'Straße',
  'Ærø',
  'café',
  'crème',
  'brûlée',
  'nákup',
  'dárek',
  'coffee',
  'rent',
  'groceries',
  'lunch',
  'tickets',
];
const NAMES = ['Kavárna Na rohu', 'Pekařství Šťastný', 'Bäckerei Groß', 'Corner café', 'Ærø books'];

/** A small fixed stream of bytes (ChaCha20 under a fixed key), for the ledger's nonces and secrets. */
function fixedRandom(label: string): (b: Uint8Array) => Uint8Array {
  const key = sha256(utf8(`pellix-bench-random:${label}`));
  let counter = 0;
  return (b) => {
    const nonce = new Uint8Array(12);
    new DataView(nonce.buffer).setUint32(0, counter++);
    b.set(chacha20(key, nonce, new Uint8Array(b.length)));
    return b;
  };
}

/** Runs `fn` with the global random source replaced by a fixed stream. */
async function withFixedRandom<T>(label: string, fn: () => Promise<T>): Promise<T> {
  const cr = globalThis.crypto as Crypto & { getRandomValues: Crypto['getRandomValues'] };
  const own = Object.getOwnPropertyDescriptor(cr, 'getRandomValues');
  const next = fixedRandom(label);
  Object.defineProperty(cr, 'getRandomValues', {
    configurable: true,
    writable: true,
    value: <T extends ArrayBufferView | null>(a: T): T => {
      if (a) next(new Uint8Array(a.buffer, a.byteOffset, a.byteLength));
      return a;
    },
  });
  try {
    return await fn();
  } finally {
    if (own) Object.defineProperty(cr, 'getRandomValues', own);
    else delete (cr as { getRandomValues?: unknown }).getRandomValues;
  }
}

/** Makes the history with the ledger; slow (every invoice and record is signed). */
export async function makeLedgerHistory(n: number): Promise<LedgerHistory> {
  return withFixedRandom(`history:${n}`, async () => {
    const rootSeed = pbkdf2Sha512Js(utf8(LEDGER_PHRASE), utf8('mnemonic'), 2048, 64);
    const nodeSeed = sha256(utf8('pellix-bench-node'));
    const nodePubKey = b64e(ed25519.getPublicKey(nodeSeed));
    let clock = NEWEST_MS - n * STEP_MS;
    const ledger = new Ledger({
      lnKey: sha256(utf8('pellix-bench-lightning')),
      nodeSeed,
      nodePubKey,
      nowMs: () => clock,
      limitMsat: () => undefined,
      settleDelayMs: 0,
      routingFeeBaseMsat: 1000,
      routingFeePpm: 1000,
    });
    try {
      const pair = await ed25519KeyPairFor(rootSeed, nodePubKey);
      const myPubKey = b64e(pair.publicKey);
      const me = ledger.ensureAccount(myPubKey);
      const shop = ledger.ensureAccount('@merchant');
      me.balance = 10 ** 15;
      let seed = 11;
      const pick = <T>(xs: readonly T[]): T =>
        xs[(seed = (seed * 1103515245 + 12345) % 2147483648) % xs.length];
      const made: TxRecord[] = [];
      for (let i = 0; i < n; i++) {
        // The ledger looks through the account's records for each payment; taken out in
        // blocks, so that a long history is made in linear time.
        if (i % 1000 === 0) made.push(...(me.records.splice(0) as TxRecord[]));
        clock += STEP_MS;
        const msat = 1000 * (1 + ((i * 7919) % 50_000));
        const memo = `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${i + 1}`;
        if (i % 3 === 2) {
          const inv = ledger.addInvoice(shop, msat, memo, 3600);
          const invoice = inv.pay_req as string;
          const created = ledger.nowSec();
          const maxFee = 1000 + Math.ceil(msat / 100);
          const sign = await createClientInvoiceSignature(-msat, created, invoice, maxFee, pair, nodePubKey);
          const name = pick(NAMES);
          const r = ledger.pay(
            me,
            {
              invoice,
              amtMsat: msat,
              maxFeeMsat: maxFee,
              created,
              memo,
              sign,
              extInfo: { recipient: { name, identifier: `shop${i % 23}@example.com` } },
            },
            false,
          );
          if (r.code !== 0) throw new Error(`ledger history: payment ${i} refused: ${r.message}`);
        } else {
          const inv = ledger.addInvoice(me, msat, memo, 3600);
          const payer =
            i % 3 === 1 ? { payer: { name: pick(NAMES), identifier: `friend${i % 31}@example.org` } } : {};
          const r = ledger.payFromOutside(inv.pay_req as string, payer);
          if (r.code !== 0) throw new Error(`ledger history: receipt ${i} refused: ${r.message}`);
        }
      }
      made.push(...(me.records.splice(0) as TxRecord[]));
      const txs = made.reverse();
      return { nodePubKey, myPubKey, rootSeed, txs, text: JSON.stringify(txs) };
    } finally {
      ledger.close();
    }
  });
}

interface CacheHeader {
  format: number;
  records: number;
  nodePubKey: string;
  myPubKey: string;
  rootSeed: string;
}

function cacheFile(n: number): string {
  return path.join(CACHE_DIR, `ledger-history-${n}.json`);
}

/**
 * The history of `n` ledger records: from bench/out/ when made before, else made now and
 * kept there. The cached file is a header line and the history text.
 */
export async function ledgerHistory(n: number): Promise<LedgerHistory> {
  const file = cacheFile(n);
  try {
    const all = fs.readFileSync(file, 'utf8');
    const cut = all.indexOf('\n');
    const head = JSON.parse(all.slice(0, cut)) as CacheHeader;
    if (head.format === FORMAT && head.records === n) {
      const text = all.slice(cut + 1);
      const rootSeed = new Uint8Array(Buffer.from(head.rootSeed, 'base64'));
      return { nodePubKey: head.nodePubKey, myPubKey: head.myPubKey, rootSeed, txs: JSON.parse(text), text };
    }
  } catch {
    // not made yet, or unreadable: made again below
  }
  const h = await makeLedgerHistory(n);
  const head: CacheHeader = {
    format: FORMAT,
    records: n,
    nodePubKey: h.nodePubKey,
    myPubKey: h.myPubKey,
    rootSeed: Buffer.from(h.rootSeed).toString('base64'),
  };
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, `${JSON.stringify(head)}\n${h.text}`);
  fs.renameSync(tmp, file);
  return h;
}
