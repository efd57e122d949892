// A minimal client of the node contract for the node's own tests, written from the
// protocol rather than from the app, so the two implementations check each other.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';

type Obj = Record<string, unknown>;

const te = new TextEncoder();
const b64 = (b: Uint8Array) => base64urlnopad.encode(b);
const unb64 = (s: string) => base64urlnopad.decode(s);
export const unixNow = () => Math.round(Date.now() / 1000);

export interface HttpAnswer {
  status: number;
  text: string;
  body: Obj | undefined;
}

/**
 * Yields a body only when the answer is a JSON object; otherwise `body` is undefined and `text`
 * keeps the raw answer for error messages. The request aborts after 5 seconds, so a long poll has
 * to be answered sooner than that.
 */
export async function postJson(url: string, body: unknown): Promise<HttpAnswer> {
  const res = await fetch(url, {
    method: 'POST',
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const isObj = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  return { status: res.status, text, body: isObj ? (parsed as Obj) : undefined };
}

/**
 * The keys are one per direction: `c2s` seals commands, `s2c` opens answers.
 */
export interface Session {
  sid: string;
  c2s: Uint8Array;
  s2c: Uint8Array;
}

export class MiniClient {
  readonly seed: Uint8Array;
  readonly pub: Uint8Array;
  readonly key: string;
  session?: Session;

  constructor(
    readonly baseUrl: string,
    readonly nodePubKey: string,
    seed?: Uint8Array,
  ) {
    this.seed = seed ?? randomBytes(32);
    this.pub = ed25519.getPublicKey(this.seed);
    this.key = b64(this.pub);
  }

  /** The signed hello object; `edit` may change entries before signing. */
  helloRequest(xPub: Uint8Array, edit: (o: Obj) => void = () => {}): Obj {
    // The signature covers this object's JSON text in insertion order, so `edit` has to run before
    // signing and `sign` is added last, outside the signed text.
    const o: Obj = {
      nonce: b64(randomBytes(12)),
      target_pub: this.nodePubKey,
      target_addr: this.baseUrl + 'hello',
      time: unixNow(),
      ed_pub: this.key,
      x_pub: b64(xPub),
    };
    edit(o);
    o.sign = b64(ed25519.sign(te.encode(JSON.stringify(o)), this.seed));
    return o;
  }

  /** Performs the handshake; throws with the node's answer when it fails. */
  async hello(): Promise<Session> {
    const eph = x25519.utils.randomSecretKey();
    const ans = await postJson(this.baseUrl + 'hello', this.helloRequest(x25519.getPublicKey(eph)));
    const a = ans.body;
    if (!a || (a.code ?? 0) !== 0) throw new Error(`hello refused: ${ans.text}`);
    // Taking `sign` out leaves the other entries in the order received, so stringifying them
    // rebuilds the text the node signed. The check comes before any key is derived from the
    // answer.
    const { sign, ...rest } = a;
    if (!ed25519.verify(unb64(sign as string), te.encode(JSON.stringify(rest)), unb64(this.nodePubKey)))
      throw new Error('Invalid server signature!');
    const shared = x25519.getSharedSecret(eph, unb64(a.x_pub as string));
    // Both keys come from one shared secret and differ only by the label, so a text sealed for one
    // direction does not open in the other.
    const c2s = hkdf(sha256, shared, new Uint8Array(0), te.encode('x25519-session-key:client->server'), 32);
    const s2c = hkdf(sha256, shared, new Uint8Array(0), te.encode('x25519-session-key:server->client'), 32);
    const plain = chacha20poly1305(s2c, unb64(a.nonce as string)).decrypt(unb64(a.ciphertext as string));
    const sid = (JSON.parse(new TextDecoder().decode(plain)) as Obj).sid as string;
    this.session = { sid, c2s, s2c };
    return this.session;
  }

  /** The envelope for a command, as the client sends it. */
  envelope(cmd: Obj, o: { time?: number; key?: Uint8Array; sid?: string } = {}): Obj {
    const s = this.session;
    if (!s) throw new Error('no session');
    const time = o.time ?? unixNow();
    // Writes into the caller's object, so that the sealed time and the envelope's plain time are
    // the same.
    cmd.time = time;
    const nonce = randomBytes(12);
    const ct = chacha20poly1305(o.key ?? s.c2s, nonce).encrypt(te.encode(JSON.stringify(cmd)));
    return { nonce: b64(nonce), time, sid: o.sid ?? s.sid, ciphertext: b64(ct) };
  }

  /** Posts an envelope; yields the opened answer, or the plain error answer. */
  async send(envelope: Obj): Promise<Obj> {
    const ans = await postJson(this.baseUrl + 'secure', envelope);
    const a = ans.body;
    if (!a) throw new Error(`secure: not a JSON object: ${ans.text.slice(0, 40)}`);
    // A non-zero code marks a plain answer that is returned unopened; an absent code counts as 0
    // and means there is a ciphertext to open.
    if ((a.code ?? 0) !== 0) return a;
    const s = this.session as Session;
    const plain = chacha20poly1305(s.s2c, unb64(a.nonce as string)).decrypt(unb64(a.ciphertext as string));
    return JSON.parse(new TextDecoder().decode(plain)) as Obj;
  }

  command(cmd: Obj): Promise<Obj> {
    return this.send(this.envelope(cmd));
  }

  async signTerms(termsText: string, invitation = ''): Promise<Obj> {
    const t = unixNow();
    // `time_sign` must carry the same second that is signed here, or the signed text could not be
    // rebuilt.
    const sig = ed25519.sign(te.encode(termsText + ':' + t), this.seed);
    return this.command({
      cmd: 'signterms',
      time_sign: t,
      terms_hash: '',
      terms_sign: '1' + b64(sig),
      invitation,
      salt: '',
    });
  }

  /** The "payinvoice" command with its record signature. */
  payCommand(invoice: string, amtMsat: number, maxFeeMsat: number, memo = '', extInfo?: Obj): Obj {
    const created = unixNow();
    // The same text that `Ledger.pay` rebuilds, with the amount negated: 3000 msat with a fee
    // limit of 1030 ends in ":-3000:1030:" and the invoice.
    const text = [this.nodePubKey, created, '', -amtMsat, maxFeeMsat, invoice].join(':');
    const sign = '1' + b64(ed25519.sign(te.encode(text), this.seed));
    const cmd: Obj = {
      cmd: 'payinvoice',
      invoice,
      amt_msat: amtMsat,
      max_fee_msat: maxFeeMsat,
      created,
      memo,
      sign,
    };
    if (extInfo) cmd.ext_info = extInfo;
    return cmd;
  }
}

/** The client's and the node's signed texts of a record. */
export function recordTexts(myPubKey: string, nodePubKey: string, r: Obj): { client: string; node: string } {
  const f = (k: string, absent: string) => (r[k] === undefined ? absent : String(r[k]));
  // A payer's record already holds a negative `paid_msat`, so the client text equals the one
  // signed in `payCommand`. Only the node text includes `settled`, which is empty while the record
  // is open.
  return {
    client: [
      nodePubKey,
      f('created', ''),
      '',
      f('paid_msat', ''),
      f('max_fee_msat', '0'),
      f('invoice', '0'),
    ].join(':'),
    node: [
      myPubKey,
      f('created', ''),
      f('settled', ''),
      f('paid_msat', ''),
      f('fee_msat', '0'),
      f('invoice', '0'),
    ].join(':'),
  };
}

export function verifyMarked(sig: unknown, text: string, pubKeyText: string): boolean {
  // A 64-byte signature takes 86 base64url characters, and one mark character precedes them, which
  // makes 87. Text that cannot be decoded counts as not valid instead of throwing.
  if (typeof sig !== 'string' || sig.length !== 87) return false;
  try {
    return ed25519.verify(unb64(sig.slice(1)), te.encode(text), unb64(pubKeyText));
  } catch {
    return false;
  }
}
