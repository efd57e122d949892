// The node's books: accounts with balances, real signed BOLT11 invoices, payments between
// accounts (settled at once) and to other issuers (a simulated outside network that
// settles after a delay), and the transaction records with both signatures.
import * as bolt11 from 'bolt11';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import type { Json } from './wire';
import {
  b64d,
  b64e,
  edSign,
  fromHex,
  hex,
  random,
  sha256,
  signatureText,
  utf8,
  verifySignatureText,
} from './wire';

/** Codes of refused payments and invoices (plain in the command answer). */
export const CODE_BAD_REQUEST = 1;
export const CODE_BAD_SIGNATURE = 6;
export const CODE_PAYMENT_REFUSED = 8;
export const CODE_BAD_INVOICE = 9;

export type TxRecord = Json;

export interface Account {
  /** The client's Ed25519 key as base64url text, or an internal name such as "@merchant". */
  key: string;
  balance: number;
  /** Compact JSON of the terms this account signed last. */
  signedTerms?: string;
  /** Unix seconds until which the signed terms hold; null for no deadline. */
  termsValidUntil: number | null;
  records: TxRecord[];
  requests: number;
}

/** What the ledger keeps across restarts of the demo: accounts, invoices and both indexes. */
export interface LedgerState {
  version: 1;
  trnIdx: number;
  settleIdx: number;
  accounts: Account[];
  /** Each invoice by its account and the "trn_idx" of its record; the preimage as base64url. */
  invoices: {
    hashHex: string;
    account: string;
    trnIdx: number;
    invoice: string;
    preimage: string;
    paid: boolean;
  }[];
}

interface InvoiceEntry {
  account: Account;
  record: TxRecord;
  invoice: string;
  preimage: Uint8Array;
  paid: boolean;
}

export interface LedgerOptions {
  /** secp256k1 private key that signs the node's invoices. */
  lnKey: Uint8Array;
  /** Ed25519 seed of the node; signs the records. */
  nodeSeed: Uint8Array;
  nodePubKey: string;
  nowMs: () => number;
  /** Balance limit of an account in msat, or undefined for none. */
  limitMsat: (a: Account) => number | undefined;
  settleDelayMs: number;
  routingFeeBaseMsat: number;
  routingFeePpm: number;
}

export interface PaymentRequest {
  invoice: string;
  amtMsat: number;
  maxFeeMsat: number;
  created: number;
  memo: string;
  /** The client's record signature; checked unless the payer is internal. */
  sign?: string;
  extInfo?: Json;
  /** Stored with the recipient's record when the invoice is one of this node. */
  payeeExtInfo?: Json;
}

export interface Result extends Json {
  code: number;
  message: string;
}

const ok = (extra: Json = {}): Result => ({ code: 0, message: 'OK', ...extra });
const fail = (code: number, message: string): Result => ({ code, message });

/** BOLT11 descriptions are limited to 639 bytes. */
const MAX_DESCRIPTION_BYTES = 639;
const MAX_EXPIRY_SEC = 365 * 24 * 3600;

export class Ledger {
  private readonly accounts = new Map<string, Account>();
  private readonly invoices = new Map<string, InvoiceEntry>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private trnIdx = 0;
  private settleIdx = 0;
  readonly lnPubHex: string;
  settleDelayMs: number;

  constructor(private readonly o: LedgerOptions) {
    this.lnPubHex = hex(secp256k1.getPublicKey(o.lnKey, true));
    this.settleDelayMs = o.settleDelayMs;
  }

  nowSec(): number {
    return Math.round(this.o.nowMs() / 1000);
  }

  account(key: string): Account | undefined {
    return this.accounts.get(key);
  }

  ensureAccount(key: string): Account {
    let a = this.accounts.get(key);
    if (!a) {
      a = { key, balance: 0, termsValidUntil: null, records: [], requests: 0 };
      this.accounts.set(key, a);
    }
    return a;
  }

  accountKeys(): string[] {
    return [...this.accounts.keys()];
  }

  /** Registers a wake-up for changes to an account's records or balance. */
  onChange(key: string, fn: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(fn);
    return () => set.delete(fn);
  }

  private changed(a: Account): void {
    for (const fn of [...(this.listeners.get(a.key) ?? [])]) fn();
  }

  /**
   * Adds a record to the account's history as given (hostile or odd values included), sent
   * by the index rule like any other. A record without "trn_idx" takes the next index.
   */
  plant(a: Account, record: TxRecord): TxRecord {
    const r = structuredClone(record);
    if (r.trn_idx === undefined) r.trn_idx = ++this.trnIdx;
    a.records.push(r);
    this.changed(a);
    return structuredClone(r);
  }

  /**
   * Adds `count` settled payments received to the account at once, for tests and
   * benchmarks of large histories: each is shaped and sized like a real record (an
   * invoice of real length, both indexes, a preimage, the node's signature text), with
   * an invoice of its own, but only the first is signed over its own fields; the rest
   * carry that signature text, since signing each would take far longer than the test.
   * `extInfoChars` gives each record an "ext_info" with a text of that length.
   */
  fillHistory(a: Account, count: number, extInfoChars = 0): void {
    this.credit(a, 1000, 'history');
    const ext = extInfoChars > 0 ? { note: 'x'.repeat(extInfoChars) } : undefined;
    const first = a.records[a.records.length - 1];
    if (ext) first.ext_info = ext;
    const stem = String(first.invoice).slice(0, -16);
    const base = this.nowSec() - count;
    for (let i = 1; i < count; i++) {
      const r: TxRecord = {
        ...first,
        trn_idx: ++this.trnIdx,
        settle_idx: ++this.settleIdx,
        created: base + i,
        settled: base + i,
        invoice: stem + i.toString(36).padStart(16, '0'),
        memo: `history ${i}`,
      };
      if (ext) r.ext_info = ext;
      a.records.push(r);
    }
    a.balance += 1000 * (count - 1);
    this.changed(a);
  }

  /** Records created or settled after the given indexes, as copies. */
  recordsSince(a: Account, lastTrn: number, lastSettle: number): TxRecord[] {
    return a.records
      .filter((r) => (r.trn_idx as number) > lastTrn || (r.settle_idx as number) > lastSettle)
      .map((r) => structuredClone(r));
  }

  /** The node's signature over the node text of the record, for the account's key. */
  private signRecord(a: Account, r: TxRecord): void {
    const field = (k: string, absent: string) => (r[k] === undefined ? absent : String(r[k]));
    const text = [
      a.key,
      field('created', ''),
      field('settled', ''),
      field('paid_msat', ''),
      field('fee_msat', '0'),
      field('invoice', '0'),
    ].join(':');
    r.sign_node = signatureText(edSign(utf8(text), this.o.nodeSeed));
  }

  private settleRecord(a: Account, r: TxRecord, paidMsat: number): void {
    r.payment_status = 2;
    r.paid_msat = paidMsat;
    r.settled = this.nowSec();
    r.settle_idx = ++this.settleIdx;
    this.signRecord(a, r);
  }

  /**
   * A new invoice of the account, signed by the node's Lightning key. `description` is
   * the memo, or a description hash (32 bytes) for LNURL-pay. An amount of 0 gives an
   * invoice without amount: the payer chooses it.
   */
  addInvoice(a: Account, amtMsat: number, description: string | Uint8Array, expirySec: number): Result {
    if (!Number.isSafeInteger(amtMsat) || amtMsat < 0)
      return fail(CODE_BAD_REQUEST, 'The amount is not valid');
    if (!Number.isSafeInteger(expirySec) || expirySec <= 0 || expirySec > MAX_EXPIRY_SEC)
      return fail(CODE_BAD_REQUEST, 'The validity period is not valid');
    if (typeof description === 'string' && utf8(description).length > MAX_DESCRIPTION_BYTES)
      return fail(CODE_BAD_REQUEST, 'Memo too long');
    if (typeof description !== 'string' && description.length !== 32)
      return fail(CODE_BAD_REQUEST, 'The invoice description is not valid');
    const preimage = random(32);
    const hash = sha256(preimage);
    const created = this.nowSec();
    const descTag =
      typeof description === 'string'
        ? { tagName: 'description', data: description }
        : { tagName: 'purpose_commit_hash', data: hex(description) };
    const unsigned = bolt11.encode({
      ...(amtMsat > 0 ? { millisatoshis: String(amtMsat) } : {}),
      timestamp: created,
      tags: [
        { tagName: 'payment_hash', data: hex(hash) },
        { tagName: 'payment_secret', data: hex(random(32)) },
        descTag,
        { tagName: 'expire_time', data: expirySec },
      ],
    });
    const invoice = bolt11.sign(unsigned, Buffer.from(this.o.lnKey)).paymentRequest as string;
    const record: TxRecord = {
      trn_idx: ++this.trnIdx,
      settle_idx: 0,
      created,
      invoice,
      payment_hash: '+' + b64e(hash),
      payment_preimage: b64e(preimage),
      payment_status: 0,
      paid_msat: 0,
      requested_msat: amtMsat,
      amount_msat: amtMsat,
      fee_msat: 0,
      memo: typeof description === 'string' ? description : '',
      expiry: expirySec,
    };
    this.signRecord(a, record);
    a.records.push(record);
    this.invoices.set(hex(hash), { account: a, record, invoice, preimage, paid: false });
    this.changed(a);
    return ok({ pay_req: invoice, payment_hash: b64e(hash) });
  }

  private decode(
    invoice: string,
  ): { hashHex: string; amountMsat?: number; payee: string; expiresAt: number } | Result {
    let d: ReturnType<typeof bolt11.decode>;
    try {
      d = bolt11.decode(invoice);
    } catch {
      return fail(CODE_BAD_INVOICE, 'Invalid invoice');
    }
    if (d.network?.bech32 !== 'bc')
      return fail(CODE_BAD_INVOICE, 'The invoice is for another Bitcoin network');
    const hashHex = d.tagsObject.payment_hash;
    if (!hashHex || !d.payeeNodeKey || d.timestamp === undefined)
      return fail(CODE_BAD_INVOICE, 'Invalid invoice');
    const expiresAt = d.timestamp + (d.tagsObject.expire_time ?? 3600);
    const amountMsat = d.millisatoshis ? Number(d.millisatoshis) : undefined;
    if (amountMsat !== undefined && !Number.isSafeInteger(amountMsat))
      return fail(CODE_BAD_INVOICE, 'Invalid invoice amount');
    return { hashHex, amountMsat, payee: d.payeeNodeKey, expiresAt };
  }

  /** The invoice of an account of this node, when `invoice` is one. */
  private internalEntry(invoice: string, hashHex: string, payee: string): InvoiceEntry | undefined {
    const e = this.invoices.get(hashHex);
    return e && payee === this.lnPubHex && e.invoice === invoice.toLowerCase() ? e : undefined;
  }

  private canReceive(a: Account, amtMsat: number): boolean {
    const limit = this.o.limitMsat(a);
    return limit === undefined || a.balance + amtMsat <= limit;
  }

  /** Pays a BOLT11 invoice from an account. */
  pay(payer: Account, p: PaymentRequest, clientSigned: boolean): Result {
    if (typeof p.invoice !== 'string' || p.invoice === '') return fail(CODE_BAD_REQUEST, 'No invoice');
    if (!Number.isSafeInteger(p.amtMsat) || p.amtMsat <= 0) return fail(CODE_BAD_REQUEST, 'Invalid amount');
    if (!Number.isSafeInteger(p.maxFeeMsat) || p.maxFeeMsat < 0)
      return fail(CODE_BAD_REQUEST, 'The fee limit is not valid');
    if (!Number.isSafeInteger(p.created)) return fail(CODE_BAD_REQUEST, 'The payment time is not valid');
    if (clientSigned) {
      const text = [this.o.nodePubKey, p.created, '', -p.amtMsat, p.maxFeeMsat, p.invoice].join(':');
      let pub: Uint8Array | undefined;
      try {
        pub = b64d(payer.key);
      } catch {
        pub = undefined;
      }
      if (!pub || !verifySignatureText(p.sign, utf8(text), pub))
        return fail(CODE_BAD_SIGNATURE, "The wallet's signature on the payment is not valid");
    }
    const d = this.decode(p.invoice);
    if ('code' in d) return d;
    if (d.expiresAt <= this.nowSec()) return fail(CODE_BAD_INVOICE, 'Invoice expired');
    if (d.amountMsat !== undefined && d.amountMsat !== p.amtMsat)
      return fail(CODE_BAD_INVOICE, 'Amount does not match the invoice');
    const entry = this.internalEntry(p.invoice, d.hashHex, d.payee);
    if (!entry && d.payee === this.lnPubHex) return fail(CODE_BAD_INVOICE, 'Unknown invoice');
    if (entry?.account === payer) return fail(CODE_PAYMENT_REFUSED, 'A wallet cannot pay its own invoice');
    if (entry?.paid) return fail(CODE_PAYMENT_REFUSED, 'Invoice already paid');
    const outHash = '-' + b64e(fromHex(d.hashHex));
    if (payer.records.some((r) => r.payment_hash === outHash && r.payment_status !== -1))
      return fail(CODE_PAYMENT_REFUSED, 'Invoice already paid');
    const fee = entry
      ? 0
      : Math.min(
          p.maxFeeMsat,
          this.o.routingFeeBaseMsat + Math.ceil((p.amtMsat * this.o.routingFeePpm) / 1e6),
        );
    if (p.amtMsat + fee > payer.balance) return fail(CODE_PAYMENT_REFUSED, 'Insufficient balance');
    if (entry && !this.canReceive(entry.account, p.amtMsat))
      return fail(CODE_PAYMENT_REFUSED, 'The recipient cannot receive this amount');

    const record: TxRecord = {
      trn_idx: ++this.trnIdx,
      settle_idx: 0,
      created: p.created,
      invoice: p.invoice,
      payment_hash: outHash,
      payment_preimage: '',
      payment_status: 1,
      paid_msat: -p.amtMsat,
      requested_msat: p.amtMsat,
      amount_msat: -p.amtMsat,
      fee_msat: fee,
      max_fee_msat: p.maxFeeMsat,
      memo: typeof p.memo === 'string' ? p.memo : '',
    };
    if (p.sign !== undefined) record.sign_client = p.sign;
    if (p.extInfo !== undefined) record.ext_info = p.extInfo;
    payer.balance -= p.amtMsat + fee;
    payer.records.push(record);

    if (entry) {
      entry.paid = true;
      entry.account.balance += p.amtMsat;
      if (p.payeeExtInfo !== undefined) entry.record.ext_info = p.payeeExtInfo;
      this.settleRecord(entry.account, entry.record, p.amtMsat);
      record.payment_preimage = b64e(entry.preimage);
      this.settleRecord(payer, record, -p.amtMsat);
      this.changed(entry.account);
    } else {
      // The outside network has no preimage to give back here; the record settles later.
      this.signRecord(payer, record);
      const invoice = p.invoice;
      this.later(() => {
        this.outsideRoute?.(invoice, p.amtMsat);
        this.settleRecord(payer, record, -p.amtMsat);
        this.changed(payer);
      });
    }
    this.changed(payer);
    return ok();
  }

  /** Amount of an invoice in msat, when it names one. */
  invoiceAmount(invoice: string): number | undefined {
    const d = this.decode(invoice);
    return 'code' in d ? undefined : d.amountMsat;
  }

  /**
   * Pays an invoice of an account of this node as if from another node; `amountMsat` is
   * the payer's amount for an invoice without one.
   */
  payFromOutside(invoice: string, extInfo?: Json, amountMsat?: number): Result {
    const d = this.decode(invoice);
    if ('code' in d) return d;
    const entry = this.internalEntry(invoice, d.hashHex, d.payee);
    if (!entry) return fail(CODE_BAD_INVOICE, 'This invoice was not made by this node');
    if (entry.paid) return fail(CODE_PAYMENT_REFUSED, 'Invoice already paid');
    if (d.expiresAt <= this.nowSec()) return fail(CODE_BAD_INVOICE, 'Invoice expired');
    const amt = d.amountMsat ?? amountMsat;
    if (amt === undefined || !Number.isSafeInteger(amt) || amt <= 0)
      return fail(CODE_BAD_REQUEST, 'An invoice without amount needs the amount to pay');
    if (d.amountMsat !== undefined && amountMsat !== undefined && amountMsat !== d.amountMsat)
      return fail(CODE_BAD_INVOICE, 'Amount does not match the invoice');
    if (!this.canReceive(entry.account, amt))
      return fail(CODE_PAYMENT_REFUSED, 'The recipient cannot receive this amount');
    this.receive(entry, amt, extInfo);
    return ok();
  }

  private receive(entry: InvoiceEntry, amt: number, extInfo?: Json): void {
    entry.paid = true;
    entry.account.balance += amt;
    if (extInfo !== undefined) entry.record.ext_info = extInfo;
    this.settleRecord(entry.account, entry.record, amt);
    this.changed(entry.account);
  }

  /** Adds funds from outside, beyond any balance limit (a test and demo control). */
  credit(a: Account, msat: number, memo: string): TxRecord {
    const r = this.addInvoice(a, msat, memo, 3600);
    if (r.code !== 0) throw new Error(`credit: ${r.message}`);
    const entry = this.invoices.get(hex(b64d(r.payment_hash as string)));
    if (!entry) throw new Error('credit: invoice lost');
    this.receive(entry, msat);
    return structuredClone(entry.record);
  }

  /**
   * Where payments to other issuers arrive when they settle (another sandbox node's
   * "payment from outside"); without it they leave the sandbox. The payer's side settles
   * either way.
   */
  outsideRoute: ((invoice: string, amtMsat: number) => void) | undefined;

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, this.settleDelayMs);
    this.timers.add(t);
  }

  /** Status of an invoice of this node: "open", "paid" or "unknown". */
  invoiceStatus(invoice: string): 'open' | 'paid' | 'unknown' {
    const d = this.decode(invoice);
    if ('code' in d) return 'unknown';
    const e = this.internalEntry(invoice, d.hashHex, d.payee);
    return e ? (e.paid ? 'paid' : 'open') : 'unknown';
  }

  /** The books as plain JSON (payments still on their way to another issuer are not kept). */
  snapshot(): LedgerState {
    return {
      version: 1,
      trnIdx: this.trnIdx,
      settleIdx: this.settleIdx,
      accounts: [...this.accounts.values()],
      invoices: [...this.invoices].map(([hashHex, e]) => ({
        hashHex,
        account: e.account.key,
        trnIdx: e.record.trn_idx as number,
        invoice: e.invoice,
        preimage: b64e(e.preimage),
        paid: e.paid,
      })),
    };
  }

  /** Takes the books of a snapshot in place of the current ones. */
  restore(state: LedgerState): void {
    if (state?.version !== 1 || !Array.isArray(state.accounts))
      throw new Error('ledger: unknown state format');
    this.accounts.clear();
    this.invoices.clear();
    for (const a of state.accounts) this.accounts.set(a.key, { ...a, records: a.records ?? [] });
    for (const e of state.invoices ?? []) {
      const account = this.accounts.get(e.account);
      const record = account?.records.find((r) => r.trn_idx === e.trnIdx && r.invoice === e.invoice);
      if (!account || !record) continue;
      this.invoices.set(e.hashHex, {
        account,
        record,
        invoice: e.invoice,
        preimage: b64d(e.preimage),
        paid: e.paid,
      });
    }
    this.trnIdx = state.trnIdx;
    this.settleIdx = state.settleIdx;
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }
}
