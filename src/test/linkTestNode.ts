// Test support: the node side of the channel in process, with hooks to spoil its answers,
// and a wallet-shaped record whose requestPOST reaches it. Used by the node-link unit
// tests; the integration tests use the sandbox over HTTP instead.
//
// Which constants it holds. Its own, written from the protocol text and never imported
// from the client: the session-key labels and their HKDF derivation, the "hello" and
// "secure" field names, the signed fields and the answer codes. So a wrong label or field
// in the client fails these tests rather than being mirrored by them. Taken from the
// client: the primitives (X25519, Ed25519, ChaCha20-Poly1305, compact JSON, base64url),
// which their own tests check against published vectors. The sandbox node
// (sandbox/node/wire.ts) holds the same protocol constants independently for the
// integration tests, over real HTTP.
import { ed25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  chacha20Decrypt,
  chacha20Encrypt,
  deriveSharedSecret,
  ed25519KeyPairFromSeed,
  Ed25519Signature,
  generateX25519KeyPair,
  newNonce,
  verifyEd25519Signature,
} from '../identity/channel';
import type { Ed25519KeyPair } from '../identity/channel';
import { compactJson } from '../identity/compactJson';
import { b64d, b64e, utf8 } from '../identity/encoding';
import { ChangeNotifier } from '../shell/notifier';
import type { ResultMap } from '../node/handshake';
import type { LinkTimings } from '../node/linkTimings';
import type { SyncWallet } from '../node/syncLoop';
import type { TxRecord } from '../node/txRecord';

const C2S_LABEL = 'x25519-session-key:client->server';
const S2C_LABEL = 'x25519-session-key:server->client';

function sessionKey(shared: Uint8Array, label: string): Uint8Array {
  return hkdf(sha256, shared, new Uint8Array(0), utf8(label), 32);
}

export interface PostCall {
  url: string;
  body: ResultMap;
  tor: boolean;
  timeoutSec: number;
}

interface Session {
  c2s: Uint8Array;
  s2c: Uint8Array;
}

export class InProcessNode {
  readonly keyPair: Ed25519KeyPair = ed25519KeyPairFromSeed(crypto.getRandomValues(new Uint8Array(32)));
  readonly sessions = new Map<string, Session>();
  /** Last command opened by "secure". */
  commands: ResultMap[] = [];
  /** Spoils the signed hello answer; return the object to send. */
  helloHook?: (answer: ResultMap, session: Session) => Promise<ResultMap> | ResultMap;
  /** Replaces the whole "secure" answer. */
  secureHook?: (cmd: ResultMap, session: Session) => Promise<ResultMap | undefined> | ResultMap | undefined;
  /** Answers a command; the default is code 0 with the command echoed. */
  handler: (cmd: ResultMap) => ResultMap = (cmd) => ({ code: 0, echo: cmd.cmd });

  get pubKey(): string {
    return b64e(this.keyPair.publicKey);
  }

  async sign(obj: ResultMap): Promise<string> {
    return b64e(await Ed25519Signature(utf8(compactJson(obj)), this.keyPair));
  }

  async seal(obj: unknown, key: Uint8Array): Promise<{ nonce: string; ciphertext: string }> {
    const nonce = newNonce();
    return {
      nonce: b64e(nonce),
      ciphertext: b64e(await chacha20Encrypt(nonce, utf8(compactJson(obj)), key)),
    };
  }

  async hello(body: ResultMap): Promise<ResultMap> {
    const { sign, ...rest } = body;
    const ok = await verifyEd25519Signature(
      utf8(compactJson(rest)),
      b64d(String(body.ed_pub)),
      b64d(String(sign)),
    );
    if (!ok) return { code: 1, message: 'bad client signature' };
    const eph = generateX25519KeyPair();
    const shared = await deriveSharedSecret(eph, b64d(String(body.x_pub)));
    const session = {
      c2s: sessionKey(shared, C2S_LABEL),
      s2c: sessionKey(shared, S2C_LABEL),
    };
    const sid = b64e(crypto.getRandomValues(new Uint8Array(16)));
    this.sessions.set(sid, session);
    const answer: ResultMap = { x_pub: b64e(eph.publicKey), ...(await this.seal({ sid }, session.s2c)) };
    answer.sign = await this.sign(answer);
    return this.helloHook ? this.helloHook(answer, session) : answer;
  }

  async secure(body: ResultMap): Promise<ResultMap | undefined> {
    const session = this.sessions.get(String(body.sid));
    if (!session) return { code: 5, message: 'unknown session' };
    const plain = await chacha20Decrypt(b64d(String(body.nonce)), b64d(String(body.ciphertext)), session.c2s);
    const cmd = JSON.parse(new TextDecoder().decode(plain)) as ResultMap;
    this.commands.push(cmd);
    if (this.secureHook) return this.secureHook(cmd, session);
    return { code: 0, ...(await this.seal(this.handler(cmd), session.s2c)) };
  }
}

export class TestWallet extends ChangeNotifier implements SyncWallet {
  sid = '';
  encryptKey?: Uint8Array;
  decryptKey?: Uint8Array;
  torActive = false;
  syncRunning = false;
  online = false;
  balance = 0;
  maxBalanceSat?: number;
  termsValidUntil?: number;
  txs: TxRecord[] = [];
  myPubKey: string;
  ed25519KeyPair: Ed25519KeyPair = ed25519KeyPairFromSeed(crypto.getRandomValues(new Uint8Array(32)));
  calls: PostCall[] = [];
  notified = 0;
  /** Answers a POST before the node sees it (a transport failure, for example). */
  transportHook?: (call: PostCall) => ResultMap | undefined;
  linkTimings?: Partial<LinkTimings>;

  constructor(
    readonly node: InProcessNode,
    public nodePubKey: string = node.pubKey,
    public urls: string[] = ['http://node.test/'],
  ) {
    super();
    this.myPubKey = b64e(this.ed25519KeyPair.publicKey);
    this.addListener(() => this.notified++);
  }

  async requestPOST(url: string, body: ResultMap, tor: boolean, timeoutSec: number): Promise<ResultMap> {
    // A copy, as the wire would carry it.
    const call = { url, body: JSON.parse(JSON.stringify(body)) as ResultMap, tor, timeoutSec };
    this.calls.push(call);
    // A real exchange yields to the event loop; without this a polling loop would starve timers.
    await new Promise((r) => setImmediate(r));
    const hooked = this.transportHook?.(call);
    if (hooked) return hooked;
    try {
      const answer = url.endsWith('hello')
        ? await this.node.hello(call.body)
        : await this.node.secure(call.body);
      return answer ?? { code: 100, message: 'no answer' };
    } catch {
      return { code: 100, message: 'server error' };
    }
  }
}

/** A signature that verifies under no key a wallet knows. */
export function foreignSignature(message: string): string {
  return b64e(ed25519.sign(utf8(message), ed25519.utils.randomSecretKey()));
}
