// The sandbox node: the node contract on loopback, over a simulated ledger.
//
// Endpoints (POST, JSON bodies): `${baseUrl}/node/hello` and `${baseUrl}/node/secure`.
// Plain error answers are {code, message} with HTTP 200: 1 malformed request, 2 wrong
// node (target_pub/target_addr), 3 stale "time", 4 repeated nonce, 5 unknown session,
// 6 bad signature, 7 invitation, 8 payment refused, 9 bad invoice, 10 unknown command,
// 13 terms unsigned or expired (addinvoice, payinvoice, transactions).
//
// Records: "trn_idx" and "settle_idx" grow node-wide; "settle_idx" is 0 until settled.
// "payment_status": 0 open, 1 in flight, 2 settled. "paid_msat" and "amount_msat" are
// negative for payments sent ("paid_msat" is the negated amount the client signed; the
// routing fee is in "fee_msat"); "requested_msat" is the invoice amount. "payment_hash"
// is "+" (received) or "-" (sent) and the base64url hash. Every record carries
// "sign_node"; payments sent carry the client's "sign" as "sign_client".
//
// api (NodeApi):
//   nodePubKey, lnPubKeyHex, baseUrl(), nodeQR({invitation?, urls?})
//   accounts(), account(clientPubKey), balance(k), records(k), requestCount(k)
//   polls(k)                         the "transactions" requests seen: indexes, timeout, records sent
//   plantRecord(k, record)           a record as given (no "trn_idx": the next index), sent by index
//   fillHistory(k, count, extInfoChars?)  count settled records at once (a large history)
//   credit(k, msat, memo?)           settled incoming payment, beyond any balance limit
//   acceptTerms(k)                   marks the current terms as signed (skips enrolment)
//   addInvoice(k, msat, memo?, expirySec?) an invoice of account k, as "addinvoice" makes it
//   payInvoiceFromOutside(bolt11, extInfo?, msat?)  pays an account's invoice from "the network"
//                                    (msat: the payer's amount for an invoice without one)
//   createMerchantInvoice(msat, description | {descriptionHash}, expirySec?)  merchant account
//   payFromService(bolt11, payeeExtInfo?)    pays from the service account
//   invoiceStatus(bolt11), merchantBalance(), serviceBalance()
//   settleAfter(ms)                  settlement delay of payments to other issuers
//   routeOutside(deliver?)           payments to other issuers are handed to deliver(bolt11, msat)
//                                    as they settle (another node's payInvoiceFromOutside)
//   setKnobs({delayMs, hang, wrongSignature, garbage, forceCode, ...}), resetKnobs()
//     hostile polls: pollAtOnce, staleRecord, replayPolls, extraTxs [records], answerBalance
//   terms(), setTerms(terms, graceSec?), expireTerms(k), expireSessions(), restart()
//   sessions(k)                      read only: {sid, c2s, s2c} of the sessions held for k
import type { SandboxContext, SandboxHandler, SandboxResponse } from '../server';
import { json } from '../server';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Account, LedgerState, Result, TxRecord } from './ledger';
import { CODE_PAYMENT_REFUSED, Ledger } from './ledger';
import type { Knobs, PollSeen, Terms } from './service';
import { NO_KNOBS, NodeService } from './service';
import type { Json } from './wire';
import { b64e, ed25519PublicKey, fromHex, sha256, utf8 } from './wire';

export type { Knobs, PollSeen, Terms, TxRecord, Result };

export interface NodeOptions {
  /** Seed of the node's keys; the default is fixed so that the QR text stays the same. */
  seed?: string;
  /** Path of the node's endpoints, "/node/" unless another node of the sandbox has it. */
  basePath?: string;
  nodeName?: string;
  terms?: Terms;
  /** Invitation that new accounts must present; the QR text then carries it. */
  invitation?: string;
  /** Longest hold of a "transactions" long poll, ms (default 5000). */
  pollLimitMs?: number;
  /** Delay before a payment to another issuer settles, ms (default 300). */
  settleDelayMs?: number;
  /** Accepted clock difference of requests, s (default 120). */
  maxSkewSec?: number;
  routingFeeBaseMsat?: number;
  routingFeePpm?: number;
  /** Starting balance of the service account that LNURL-withdraw pays from, msat. */
  serviceBalanceMsat?: number;
  /** Clock, ms since the epoch. */
  now?: () => number;
  /**
   * A file that keeps the books across restarts (the demo's): read at start when it
   * exists, written shortly after each request and at close. Without it the node keeps
   * everything in memory. Sessions are never kept: the wallet simply opens a new one.
   */
  stateFile?: string;
}

export interface AccountView {
  key: string;
  balance: number;
  signedTerms?: string;
  termsValidUntil: number | null;
  requests: number;
  records: TxRecord[];
}

// A type literal rather than an interface, so that callers may index it by name.
export type NodeApi = {
  nodePubKey: string;
  lnPubKeyHex: string;
  baseUrl(): string;
  nodeQR(options?: { invitation?: string; urls?: string[] }): string;
  accounts(): string[];
  account(clientPubKey: string): AccountView | undefined;
  balance(clientPubKey: string): number;
  records(clientPubKey: string): TxRecord[];
  requestCount(clientPubKey: string): number;
  polls(clientPubKey: string): PollSeen[];
  plantRecord(clientPubKey: string, record: Json): TxRecord;
  fillHistory(clientPubKey: string, count: number, extInfoChars?: number): void;
  credit(clientPubKey: string, msat: number, memo?: string): TxRecord;
  acceptTerms(clientPubKey: string): void;
  addInvoice(clientPubKey: string, msat: number, memo?: string, expirySec?: number): string;
  payInvoiceFromOutside(bolt11: string, extInfo?: Json, amountMsat?: number): Result;
  createMerchantInvoice(
    msat: number | MerchantInvoiceRequest,
    description?: string | { descriptionHash: Uint8Array | string },
    expirySec?: number,
  ): string;
  payFromService(bolt11: string, payeeExtInfo?: Json): Result;
  invoiceStatus(bolt11: string): 'open' | 'paid' | 'unknown';
  merchantBalance(): number;
  serviceBalance(): number;
  settleAfter(ms: number): void;
  routeOutside(deliver?: (bolt11: string, amountMsat: number) => void): void;
  setKnobs(knobs: Partial<Knobs>): void;
  resetKnobs(): void;
  terms(): Terms;
  /** New terms; a text is offered exactly as written. */
  setTerms(terms: Terms | string, graceSec?: number): void;
  expireTerms(clientPubKey: string): void;
  expireSessions(): void;
  restart(): void;
  /** Read only: the sessions held for a client key (id and both keys, copies). */
  sessions(clientPubKey: string): { sid: string; c2s: Uint8Array; s2c: Uint8Array }[];
};

/** The one-argument form of `createMerchantInvoice`. */
export interface MerchantInvoiceRequest {
  amountMsat: number;
  description?: string;
  /** 32 bytes, or their hex text. */
  descriptionHash?: Uint8Array | string;
  expirySec?: number;
}

export const DEFAULT_TERMS: Terms = {
  lng: {
    en: 'The sandbox node keeps your balance up to the limit below and charges the fee rate below on payments. It is for testing only: its funds are not real.',
    cs: 'Testovací uzel drží váš zůstatek do níže uvedeného limitu a za platby účtuje níže uvedený poplatek. Slouží jen k testování: jeho prostředky nejsou skutečné.',
  },
  max_balance_sat: 1_000_000,
  fee_ppm: 2500,
};

const DEFAULT_BASE_PATH = '/node/';
const MERCHANT = '@merchant';
const SERVICE = '@service';

function view(a: Account): AccountView {
  return {
    key: a.key,
    balance: a.balance,
    signedTerms: a.signedTerms,
    termsValidUntil: a.termsValidUntil,
    requests: a.requests,
    records: structuredClone(a.records),
  };
}

export function mountNode(
  ctx: SandboxContext,
  options: NodeOptions,
): { handlers: SandboxHandler[]; api: NodeApi; close: () => Promise<void> } {
  const seed = options.seed ?? 'pellix-sandbox-node';
  const BASE_PATH = options.basePath ?? DEFAULT_BASE_PATH;
  const nodeSeed = sha256(utf8('sandbox-node-ed25519:' + seed));
  const lnKey = sha256(utf8('sandbox-node-lightning:' + seed));
  const nodePubKey = b64e(ed25519PublicKey(nodeSeed));
  const now = options.now ?? Date.now;

  // The ledger asks the service for balance limits, which come from the signed terms.
  let service: NodeService | undefined;
  const ledger = new Ledger({
    lnKey,
    nodeSeed,
    nodePubKey,
    nowMs: now,
    limitMsat: (a) => service?.limitMsat(a),
    settleDelayMs: options.settleDelayMs ?? 300,
    routingFeeBaseMsat: options.routingFeeBaseMsat ?? 1000,
    routingFeePpm: options.routingFeePpm ?? 1000,
  });
  service = new NodeService({
    ledger,
    nodeSeed,
    nodePubKey,
    nodeName: options.nodeName ?? 'Pellix Sandbox',
    terms: options.terms ?? DEFAULT_TERMS,
    invitation: options.invitation,
    maxSkewSec: options.maxSkewSec ?? 120,
    pollLimitMs: options.pollLimitMs ?? 5000,
    basePath: BASE_PATH,
  });
  const svc = service;
  const stateFile = options.stateFile;
  if (stateFile && fs.existsSync(stateFile)) {
    ledger.restore(JSON.parse(fs.readFileSync(stateFile, 'utf8')) as LedgerState);
    ctx.log(`node: books read from ${stateFile}`);
  }
  if (!ledger.account(MERCHANT)) ledger.ensureAccount(MERCHANT);
  if (!ledger.account(SERVICE))
    ledger.ensureAccount(SERVICE).balance = options.serviceBalanceMsat ?? 1_000_000_000_000;

  const saveState = (): void => {
    if (!stateFile) return;
    fs.mkdirSync(path.dirname(stateFile), { recursive: true });
    const tmp = `${stateFile}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(ledger.snapshot()));
    fs.renameSync(tmp, stateFile);
  };
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  // Once closed, the books were written for the last time: a change that comes later (a
  // settlement timer, a released poll) must not write them again into a folder the caller
  // may have removed meanwhile.
  let closed = false;
  const saveSoon = (): void => {
    if (!stateFile || saveTimer || closed) return;
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      try {
        saveState();
      } catch (e) {
        ctx.log(`node: books not written: ${(e as Error).message}`);
      }
    }, 200);
  };

  const baseUrl = () => ctx.baseUrl() + BASE_PATH;
  const known = (k: string): Account => {
    const a = ledger.account(k);
    if (!a) throw new Error(`node: no account for key ${k.slice(0, 8)}…`);
    return a;
  };

  const handler: SandboxHandler = async (req) => {
    const endpoint =
      req.path === BASE_PATH + 'hello' ? 'hello' : req.path === BASE_PATH + 'secure' ? 'secure' : undefined;
    if (!endpoint) return undefined;
    if (req.method !== 'POST') return { status: 405, body: 'POST only' };
    const answer = await svc.handle(endpoint, req.body);
    saveSoon();
    if (answer.kind === 'hang') {
      await svc.holdUntilClose();
      return { status: 503, body: 'closing' };
    }
    if (answer.kind === 'garbage') {
      const r: SandboxResponse = {
        status: 200,
        headers: { 'content-type': 'text/html' },
        body: '<html>not json',
      };
      return r;
    }
    if (answer.kind === 'text') {
      return { status: 200, headers: { 'content-type': 'application/json' }, body: answer.text };
    }
    return json(200, answer.value);
  };

  const api: NodeApi = {
    nodePubKey,
    lnPubKeyHex: ledger.lnPubHex,
    baseUrl,
    nodeQR: (o = {}) => {
      const invitation = o.invitation ?? options.invitation;
      const urls = (o.urls ?? [baseUrl()]).join(',');
      return `node/${nodePubKey}@${urls}${invitation ? '?' + invitation : ''}`;
    },
    accounts: () => ledger.accountKeys().filter((k) => !k.startsWith('@')),
    account: (k) => {
      const a = ledger.account(k);
      return a ? view(a) : undefined;
    },
    balance: (k) => ledger.account(k)?.balance ?? 0,
    records: (k) => structuredClone(ledger.account(k)?.records ?? []),
    requestCount: (k) => ledger.account(k)?.requests ?? 0,
    polls: (k) => structuredClone(svc.pollLog(k)),
    plantRecord: (k, record) => ledger.plant(ledger.ensureAccount(k), record),
    fillHistory: (k, count, extInfoChars) => ledger.fillHistory(ledger.ensureAccount(k), count, extInfoChars),
    credit: (k, msat, memo = 'credit') => ledger.credit(ledger.ensureAccount(k), msat, memo),
    acceptTerms: (k) => {
      const a = ledger.ensureAccount(k);
      a.signedTerms = svc.termsText;
      a.termsValidUntil = null;
    },
    addInvoice: (k, msat, memo = '', expirySec = 3600) => {
      const r = ledger.addInvoice(ledger.ensureAccount(k), msat, memo, expirySec);
      if (r.code !== 0) throw new Error(`node: ${r.message}`);
      return r.pay_req as string;
    },
    payInvoiceFromOutside: (bolt11, extInfo, amountMsat) =>
      ledger.payFromOutside(bolt11, extInfo, amountMsat),
    createMerchantInvoice: (msat, description, expirySec) => {
      const req: MerchantInvoiceRequest =
        typeof msat === 'number'
          ? typeof description === 'string' || description === undefined
            ? { amountMsat: msat, description: description ?? '', expirySec }
            : { amountMsat: msat, descriptionHash: description.descriptionHash, expirySec }
          : msat;
      const h = req.descriptionHash;
      const d = h === undefined ? (req.description ?? '') : typeof h === 'string' ? fromHex(h) : h;
      const r = ledger.addInvoice(known(MERCHANT), req.amountMsat, d, req.expirySec ?? 600);
      if (r.code !== 0) throw new Error(`node: ${r.message}`);
      return r.pay_req as string;
    },
    payFromService: (bolt11, payeeExtInfo) => {
      const amt = ledger.invoiceAmount(bolt11);
      if (amt === undefined) return { code: CODE_PAYMENT_REFUSED, message: 'Invoice without an amount' };
      const created = ledger.nowSec();
      return ledger.pay(
        known(SERVICE),
        { invoice: bolt11, amtMsat: amt, maxFeeMsat: 0, created, memo: '', payeeExtInfo },
        false,
      );
    },
    invoiceStatus: (bolt11) => ledger.invoiceStatus(bolt11),
    merchantBalance: () => known(MERCHANT).balance,
    serviceBalance: () => known(SERVICE).balance,
    settleAfter: (ms) => {
      ledger.settleDelayMs = ms;
    },
    routeOutside: (deliver) => {
      ledger.outsideRoute = deliver;
    },
    setKnobs: (k) => {
      svc.knobs = { ...svc.knobs, ...k };
    },
    resetKnobs: () => {
      svc.knobs = { ...NO_KNOBS };
    },
    terms: () => structuredClone(svc.terms),
    setTerms: (terms, graceSec) => svc.setTerms(terms, graceSec),
    expireTerms: (k) => {
      known(k).termsValidUntil = ledger.nowSec() - 1;
    },
    expireSessions: () => svc.expireSessions(),
    restart: () => svc.expireSessions(),
    sessions: (k) => svc.sessionsOf(k),
  };

  return {
    handlers: [handler],
    api,
    close: async () => {
      const first = !closed;
      closed = true;
      svc.close();
      ledger.close();
      clearTimeout(saveTimer);
      saveTimer = undefined;
      if (first) saveState();
    },
  };
}
