// The node's two endpoints: "hello" opens a session (the client's signed X25519 offer
// against the node's signed answer), "secure" opens a sealed command, runs it and seals
// the answer. Also the terms, the invitations, the long poll and the test knobs.
import type { Account, Ledger, Result } from './ledger';
import { CODE_BAD_REQUEST, CODE_BAD_SIGNATURE } from './ledger';
import type { Json, SessionKeys } from './wire';
import {
  b64d,
  b64dLen,
  b64e,
  compactJson,
  edSign,
  edVerify,
  fromUtf8,
  isInt,
  isObject,
  open,
  parseObject,
  random,
  seal,
  sessionKeys,
  utf8,
  verifySignatureText,
  x25519KeyPair,
} from './wire';

export const CODE_WRONG_NODE = 2;
export const CODE_STALE_TIME = 3;
export const CODE_REPLAY = 4;
export const CODE_UNKNOWN_SESSION = 5;
export const CODE_INVITATION = 7;
export const CODE_UNKNOWN_COMMAND = 10;
export const CODE_TERMS = 13;

export interface Knobs {
  /** Delay before every hello and secure answer, ms. */
  delayMs: number;
  /** Hold hello and secure requests without answering until the sandbox closes. */
  hang: boolean;
  /** Spoil the node's signature on the hello answer. */
  wrongSignature: boolean;
  /** Answer hello and secure with a body that is not JSON. */
  garbage: boolean;
  /** Answer every secure request with this plain code (5 or 13). */
  forceCode: 0 | 5 | 13;
  /**
   * A hostile answer to "payinvoice": "replayed" pays nothing and sends back the session's
   * previous sealed answer; "plainError" makes the payment, then answers a plain {"code":1}.
   */
  payAnswer: 'honest' | 'replayed' | 'plainError';
  /**
   * Add integer-like keys to the hello answer after the others, and sign the text in
   * that order (JSON.stringify would move them to the front).
   */
  integerKeys: boolean;
  /** Answer "transactions" at once, whatever its "timeout". */
  pollAtOnce: boolean;
  /** Send the account's oldest record again with every "transactions" answer. */
  staleRecord: boolean;
  /** Answer "transactions" with the session's previous sealed answer again. */
  replayPolls: boolean;
  /** Records added to every "transactions" answer, as given (hostile values). */
  extraTxs: Json[];
  /** Report this "balance" in "transactions" answers instead of the account's. */
  answerBalance: number | null;
}

/** One "transactions" request as the node saw it, and how many records it answered. */
export interface PollSeen {
  last_trn_idx: number;
  last_settle_idx: number;
  timeout: number;
  sent: number;
}

export const NO_KNOBS: Knobs = {
  integerKeys: false,
  delayMs: 0,
  hang: false,
  wrongSignature: false,
  garbage: false,
  forceCode: 0,
  payAnswer: 'honest',
  pollAtOnce: false,
  staleRecord: false,
  replayPolls: false,
  extraTxs: [],
  answerBalance: null,
};

export interface Terms extends Json {
  lng: Record<string, string>;
  max_balance_sat: number;
  fee_ppm: number;
}

interface Session {
  sid: string;
  account: Account;
  keys: SessionKeys;
  /** Envelope nonces seen in this session, with their time (s), for replay checks. */
  nonces: Map<string, number>;
  /** The last sealed answer of the session, for the replay knob. */
  lastSealed?: Json;
}

export interface ServiceOptions {
  ledger: Ledger;
  nodeSeed: Uint8Array;
  nodePubKey: string;
  nodeName: string;
  terms: Terms;
  /** When set, a new account must present it to sign its first terms. */
  invitation?: string;
  /** Accepted difference between a request's "time" and the node's clock, s. */
  maxSkewSec: number;
  /** Longest hold of a "transactions" long poll, ms. */
  pollLimitMs: number;
  /** Path of the node's base URL, "/node/". */
  basePath: string;
}

type Answer =
  { kind: 'json'; value: Json } | { kind: 'text'; text: string } | { kind: 'garbage' } | { kind: 'hang' };

const plain = (code: number, message: string): Answer => ({ kind: 'json', value: { code, message } });

/** Sessions kept per account, so a poll in flight survives a newer handshake. */
const SESSIONS_PER_ACCOUNT = 4;

export class NodeService {
  readonly ledger: Ledger;
  knobs: Knobs = { ...NO_KNOBS };
  terms: Terms;
  termsText: string;
  private readonly sessions = new Map<string, Session>();
  /** Hello nonces per client key, with their time (s). */
  private readonly helloNonces = new Map<string, Map<string, number>>();
  private readonly hung = new Set<() => void>();
  private readonly polls = new Set<() => void>();
  private closed = false;

  constructor(private readonly o: ServiceOptions) {
    this.ledger = o.ledger;
    this.terms = o.terms;
    this.termsText = compactJson(o.terms);
  }

  private nowSec(): number {
    return this.ledger.nowSec();
  }

  /** Largest balance the account's terms allow, msat. */
  limitMsat(a: Account): number | undefined {
    if (a.key.startsWith('@')) return undefined;
    const signed = a.signedTerms ? parseObject(a.signedTerms) : undefined;
    const sat = signed && isInt(signed.max_balance_sat) ? signed.max_balance_sat : this.terms.max_balance_sat;
    return sat * 1000;
  }

  termsHold(a: Account): boolean {
    if (a.signedTerms === undefined) return false;
    return a.termsValidUntil === null || this.nowSec() < a.termsValidUntil;
  }

  /** Offers new terms; accounts that signed other terms keep theirs for `graceSec` (forever when absent). */
  setTerms(terms: Terms | string, graceSec?: number): void {
    // A text is offered exactly as written, so its key order is the one signed.
    this.terms = typeof terms === 'string' ? (JSON.parse(terms) as Terms) : terms;
    this.termsText = typeof terms === 'string' ? terms : compactJson(terms);
    for (const key of this.ledger.accountKeys()) {
      const a = this.ledger.account(key);
      if (a?.signedTerms !== undefined && a.signedTerms !== this.termsText && graceSec !== undefined) {
        a.termsValidUntil = this.nowSec() + graceSec;
      }
    }
  }

  /** Copies of the sessions the node holds for one client key, for the tests' secrets audit. */
  sessionsOf(clientKey: string): { sid: string; c2s: Uint8Array; s2c: Uint8Array }[] {
    return [...this.sessions.values()]
      .filter((s) => s.account.key === clientKey)
      .map((s) => ({ sid: s.sid, c2s: s.keys.c2s.slice(), s2c: s.keys.s2c.slice() }));
  }

  expireSessions(): void {
    this.sessions.clear();
    for (const wake of [...this.polls]) wake();
  }

  close(): void {
    this.closed = true;
    this.expireSessions();
    for (const release of [...this.hung]) release();
  }

  private fresh(time: unknown): boolean {
    return isInt(time) && Math.abs(time - this.nowSec()) <= this.o.maxSkewSec;
  }

  /** Records a nonce unless seen within the time window; prunes older ones. */
  private firstUse(seen: Map<string, number>, nonce: string): boolean {
    const now = this.nowSec();
    for (const [n, t] of seen) if (Math.abs(now - t) > 2 * this.o.maxSkewSec) seen.delete(n);
    if (seen.has(nonce)) return false;
    seen.set(nonce, now);
    return true;
  }

  /** Answers a POST to "hello" or "secure"; the body as received. */
  async handle(endpoint: 'hello' | 'secure', body: Buffer): Promise<Answer> {
    const k = this.knobs;
    if (k.hang) return { kind: 'hang' };
    if (k.delayMs > 0) await new Promise((r) => setTimeout(r, k.delayMs));
    if (this.knobs.garbage) return { kind: 'garbage' };
    let req: Json | undefined;
    try {
      req = parseObject(fromUtf8(body));
    } catch {
      req = undefined;
    }
    if (!req) return plain(CODE_BAD_REQUEST, 'The request could not be read');
    return endpoint === 'hello' ? this.hello(req) : this.secure(req);
  }

  /** Waits for release on close, for the hang knob. */
  holdUntilClose(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const release = () => {
        this.hung.delete(release);
        resolve();
      };
      this.hung.add(release);
    });
  }

  private hello(req: Json): Answer {
    const { nonce, target_pub, target_addr, time, ed_pub, x_pub, sign } = req;
    if (typeof nonce !== 'string' || typeof target_addr !== 'string' || typeof sign !== 'string')
      return plain(CODE_BAD_REQUEST, 'The connection request could not be read');
    if (b64dLen(nonce, 12) === undefined)
      return plain(CODE_BAD_REQUEST, 'The connection request could not be read');
    if (target_pub !== this.o.nodePubKey)
      return plain(CODE_WRONG_NODE, 'This request was meant for another node');
    if (!helloPathOk(target_addr, this.o.basePath))
      return plain(CODE_WRONG_NODE, 'This request names another node address');
    const edPub = b64dLen(ed_pub, 32);
    const xPub = b64dLen(x_pub, 32);
    const sig = b64dLen(sign, 64);
    if (!edPub || !xPub || !sig || !isInt(time))
      return plain(CODE_BAD_REQUEST, 'The connection request could not be read');
    // The client signs exactly these six entries in this order.
    const signed = compactJson({ nonce, target_pub, target_addr, time, ed_pub, x_pub });
    if (!edVerify(sig, utf8(signed), edPub))
      return plain(CODE_BAD_SIGNATURE, "The wallet's signature on the connection request is not valid");
    if (!this.fresh(time))
      return plain(
        CODE_STALE_TIME,
        "The device's clock differs too much from the node's; set the correct time",
      );
    const clientKey = b64e(edPub);
    let seen = this.helloNonces.get(clientKey);
    if (!seen) {
      seen = new Map();
      this.helloNonces.set(clientKey, seen);
    }
    if (!this.firstUse(seen, nonce)) return plain(CODE_REPLAY, 'This request was already received once');

    const eph = x25519KeyPair();
    let keys: SessionKeys;
    try {
      keys = sessionKeys(eph.secretKey, xPub);
    } catch {
      return plain(CODE_BAD_REQUEST, 'The connection request could not be read');
    }
    const account = this.ledger.ensureAccount(clientKey);
    account.requests++;
    const sid = b64e(random(32));
    this.sessions.set(sid, { sid, account, keys, nonces: new Map() });
    this.trimSessions(account);

    const answerNonce = random(12);
    const answer: Json = {
      x_pub: b64e(eph.publicKey),
      nonce: b64e(answerNonce),
      ciphertext: b64e(seal(keys.s2c, answerNonce, utf8(compactJson({ sid })))),
    };
    if (this.knobs.integerKeys) {
      // Written by hand: the signed text is the text sent, keys in this order.
      const text = compactJson(answer).slice(0, -1) + ',"10":"ten","2":"two"}';
      const sig = edSign(utf8(text), this.o.nodeSeed);
      if (this.knobs.wrongSignature) sig[0] ^= 0x01;
      return { kind: 'text', text: text.slice(0, -1) + `,"sign":${JSON.stringify(b64e(sig))}}` };
    }
    const nodeSig = edSign(utf8(compactJson(answer)), this.o.nodeSeed);
    if (this.knobs.wrongSignature) nodeSig[0] ^= 0x01;
    answer.sign = b64e(nodeSig);
    return { kind: 'json', value: answer };
  }

  private trimSessions(account: Account): void {
    const mine = [...this.sessions.values()].filter((s) => s.account === account);
    for (const s of mine.slice(0, Math.max(0, mine.length - SESSIONS_PER_ACCOUNT)))
      this.sessions.delete(s.sid);
  }

  private async secure(req: Json): Promise<Answer> {
    const { nonce, time, sid, ciphertext } = req;
    const session = typeof sid === 'string' ? this.sessions.get(sid) : undefined;
    if (!session) return plain(CODE_UNKNOWN_SESSION, 'The connection to the node has expired');
    session.account.requests++;
    if (this.knobs.forceCode === 5)
      return plain(CODE_UNKNOWN_SESSION, 'The connection to the node has expired');
    if (this.knobs.forceCode === 13) return plain(CODE_TERMS, "The node's terms must be signed again");
    const nonceBytes = b64dLen(nonce, 12);
    if (!nonceBytes || typeof ciphertext !== 'string' || !isInt(time))
      return plain(CODE_BAD_REQUEST, 'The request could not be read');
    if (!this.fresh(time))
      return plain(
        CODE_STALE_TIME,
        "The device's clock differs too much from the node's; set the correct time",
      );
    let cmd: Json | undefined;
    try {
      cmd = parseObject(fromUtf8(open(session.keys.c2s, nonceBytes, b64d(ciphertext))));
    } catch {
      return plain(CODE_BAD_REQUEST, 'The request could not be decrypted');
    }
    if (!cmd) return plain(CODE_BAD_REQUEST, 'The request could not be read');
    // Only an envelope that opened may use up its nonce.
    if (!this.firstUse(session.nonces, nonce as string))
      return plain(CODE_REPLAY, 'This request was already received once');
    if (cmd.time !== time) return plain(CODE_BAD_REQUEST, 'The request could not be read');

    if (cmd.cmd === 'payinvoice' && this.knobs.payAnswer === 'replayed' && session.lastSealed)
      return { kind: 'json', value: session.lastSealed };
    if (cmd.cmd === 'transactions' && this.knobs.replayPolls && session.lastSealed)
      return { kind: 'json', value: session.lastSealed };
    const result = await this.run(session, cmd);
    if (result === undefined) return plain(CODE_UNKNOWN_SESSION, 'The connection to the node has expired');
    if (cmd.cmd === 'payinvoice' && this.knobs.payAnswer === 'plainError')
      return { kind: 'json', value: { code: 1 } };
    const answerNonce = random(12);
    const value: Json = {
      nonce: b64e(answerNonce),
      ciphertext: b64e(seal(session.keys.s2c, answerNonce, utf8(compactJson(result)))),
    };
    session.lastSealed = value;
    return { kind: 'json', value };
  }

  /** Runs one command; undefined when the session ended while it waited. */
  private async run(session: Session, cmd: Json): Promise<Json | undefined> {
    const a = session.account;
    switch (cmd.cmd) {
      case 'getinfo':
        return this.getinfo(a, cmd);
      case 'signterms':
        return this.signterms(a, cmd);
      case 'addinvoice':
        if (!this.termsHold(a)) return { code: CODE_TERMS, message: "The node's terms must be signed again" };
        return this.addinvoice(a, cmd);
      case 'payinvoice':
        if (!this.termsHold(a)) return { code: CODE_TERMS, message: "The node's terms must be signed again" };
        return this.payinvoice(a, cmd);
      case 'transactions':
        if (!this.termsHold(a)) return { code: CODE_TERMS, message: "The node's terms must be signed again" };
        return this.transactions(session, cmd);
      default:
        return { code: CODE_UNKNOWN_COMMAND, message: 'The node does not know this request' };
    }
  }

  private invitationOk(a: Account, invitation: unknown): boolean {
    if (invitation === undefined || invitation === '')
      return this.o.invitation === undefined || a.signedTerms !== undefined;
    return invitation === this.o.invitation;
  }

  private getinfo(a: Account, cmd: Json): Result {
    if (cmd.invitation !== undefined && cmd.invitation !== '' && cmd.invitation !== this.o.invitation)
      return { code: CODE_INVITATION, message: 'Unknown invitation' };
    const offer = this.termsHold(a) && a.signedTerms === this.termsText ? '' : this.termsText;
    const answer: Result = { code: 0, message: 'OK', node_name: this.o.nodeName, terms: offer };
    if (a.signedTerms !== undefined) answer.signed_terms = a.signedTerms;
    answer.terms_valid_until = a.signedTerms !== undefined ? a.termsValidUntil : null;
    return answer;
  }

  private signterms(a: Account, cmd: Json): Result {
    const { time_sign, terms_sign, invitation } = cmd;
    if (!isInt(time_sign) || typeof terms_sign !== 'string')
      return { code: CODE_BAD_REQUEST, message: 'The signed terms could not be read' };
    if (!this.fresh(time_sign))
      return {
        code: CODE_STALE_TIME,
        message: "The device's clock differs too much from the node's; set the correct time",
      };
    if (!this.invitationOk(a, invitation))
      return { code: CODE_INVITATION, message: 'A valid invitation is required' };
    const message = utf8(this.termsText + ':' + time_sign);
    if (!verifySignatureText(terms_sign, message, b64d(a.key)))
      return { code: CODE_BAD_SIGNATURE, message: 'The signature does not match the current terms' };
    a.signedTerms = this.termsText;
    a.termsValidUntil = null;
    return { code: 0, message: 'OK' };
  }

  private addinvoice(a: Account, cmd: Json): Result {
    const memo = cmd.memo === undefined ? '' : cmd.memo;
    const expiry = cmd.expiry === undefined ? 3600 : cmd.expiry;
    if (!isInt(cmd.amt_msat) || typeof memo !== 'string' || !isInt(expiry))
      return { code: CODE_BAD_REQUEST, message: 'The invoice request could not be read' };
    const r = this.ledger.addInvoice(a, cmd.amt_msat, memo, expiry);
    return r.code === 0 ? { code: 0, message: 'OK', pay_req: r.pay_req } : r;
  }

  private payinvoice(a: Account, cmd: Json): Result {
    const { invoice, amt_msat, max_fee_msat, created, memo, sign, ext_info } = cmd;
    if (typeof invoice !== 'string' || !isInt(amt_msat) || !isInt(max_fee_msat) || !isInt(created))
      return { code: CODE_BAD_REQUEST, message: 'The payment request could not be read' };
    if (memo !== undefined && typeof memo !== 'string')
      return { code: CODE_BAD_REQUEST, message: 'The payment note could not be read' };
    if (ext_info !== undefined && !isObject(ext_info))
      return { code: CODE_BAD_REQUEST, message: 'The payment details could not be read' };
    return this.ledger.pay(
      a,
      {
        invoice,
        amtMsat: amt_msat,
        maxFeeMsat: max_fee_msat,
        created,
        memo: memo ?? '',
        sign: typeof sign === 'string' ? sign : '',
        extInfo: ext_info,
      },
      true,
    );
  }

  private transactionsAnswer(a: Account, lastTrn: number, lastSettle: number): Json {
    const limit = this.limitMsat(a);
    const k = this.knobs;
    const txs = this.ledger.recordsSince(a, lastTrn, lastSettle);
    if (k.staleRecord && a.records.length > 0) txs.push(structuredClone(a.records[0]));
    txs.push(...k.extraTxs.map((r) => structuredClone(r)));
    return {
      code: 0,
      balance: k.answerBalance ?? a.balance,
      max_balance_sat: limit === undefined ? 0 : limit / 1000,
      terms_valid_until: a.termsValidUntil,
      txs,
    };
  }

  private async transactions(session: Session, cmd: Json): Promise<Json | undefined> {
    const lastTrn = cmd.last_trn_idx === undefined ? 0 : cmd.last_trn_idx;
    const lastSettle = cmd.last_settle_idx === undefined ? 0 : cmd.last_settle_idx;
    const timeout = cmd.timeout === undefined ? 0 : cmd.timeout;
    if (!isInt(lastTrn) || !isInt(lastSettle) || !isInt(timeout) || timeout < 0)
      return { code: CODE_BAD_REQUEST, message: 'The history request could not be read' };
    const a = session.account;
    const poll: PollSeen = {
      last_trn_idx: lastTrn as number,
      last_settle_idx: lastSettle as number,
      timeout: timeout as number,
      sent: 0,
    };
    this.pollLog(a.key).push(poll);
    const first = this.transactionsAnswer(a, lastTrn, lastSettle);
    if ((first.txs as unknown[]).length > 0 || timeout === 0 || this.closed || this.knobs.pollAtOnce) {
      poll.sent = (first.txs as unknown[]).length;
      return first;
    }
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        unsubscribe();
        this.polls.delete(finish);
        resolve();
      };
      const timer = setTimeout(finish, Math.min(timeout * 1000, this.o.pollLimitMs));
      const unsubscribe = this.ledger.onChange(a.key, finish);
      this.polls.add(finish);
    });
    if (!this.sessions.has(session.sid)) return undefined;
    const later = this.transactionsAnswer(a, lastTrn, lastSettle);
    poll.sent = (later.txs as unknown[]).length;
    return later;
  }

  /** The "transactions" requests of an account, oldest first (the last 1000). */
  private readonly pollsSeen = new Map<string, PollSeen[]>();

  pollLog(key: string): PollSeen[] {
    let log = this.pollsSeen.get(key);
    if (!log) this.pollsSeen.set(key, (log = []));
    if (log.length >= 1000) log.splice(0, log.length - 999);
    return log;
  }
}

/** The hello URL must end in this node's base path and "hello" (any host: relays and onion names). */
function helloPathOk(target: string, basePath: string): boolean {
  try {
    return new URL(target).pathname === basePath + 'hello';
  } catch {
    return false;
  }
}

export type { Answer };
