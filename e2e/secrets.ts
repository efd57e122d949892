// The secrets audit over a journey's capture: the phrase, identity keys, session ids and
// session keys must not appear in console lines, requests or web storage, in any of the
// encodings a leak would take. Findings name the secret and the place, never the value.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64, base64urlnopad, hex } from '@scure/base';
import type { NodeApi } from '../sandbox/node/index';
import { rootSeedOf, ed25519KeyPairFor, secp256k1KeyFor } from '../src/identity/keys';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { setPlatform } from '../src/platform/registry';
import { makeTempDir } from '../src/platform/nodejs/tempDirs';
import { globals } from '../src/shell/globals';
import type { CaptureData } from './support';

export interface Secret {
  /** Label used in findings, e.g. "phrase" or "session key c2s #1". */
  name: string;
  /** Text secrets (the phrase) or raw bytes (keys, seeds). */
  value: string | Uint8Array;
  /** A session id travels in every envelope by protocol; it is allowed only there. */
  kind?: 'sid';
}

export interface Finding {
  secret: string;
  where: string;
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/** The forms in which a secret's value would show up in captured text. */
function forms(s: Secret): (string | RegExp)[] {
  const out: (string | RegExp)[] = [];
  if (typeof s.value === 'string') {
    const t = s.value;
    out.push(t, JSON.stringify(t).slice(1, -1), encodeURIComponent(t));
    const b = utf8(t);
    out.push(hex.encode(b), base64.encode(b), base64urlnopad.encode(b));
    const words = t.trim().split(/\s+/);
    // The words in order with any short separator: arrays, commas, line breaks, cells.
    if (words.length >= 2) out.push(new RegExp(words.join('[^a-z]{1,12}'), 'i'));
  } else {
    const b = s.value;
    // Standard base64 without its padding, so a value inside a longer text still matches.
    out.push(hex.encode(b), base64urlnopad.encode(b), base64.encode(b).replace(/=+$/, ''));
  }
  return out;
}

function contains(text: string, f: string | RegExp): boolean {
  if (typeof f === 'string') return f.length > 0 && text.toLowerCase().includes(f.toLowerCase());
  return f.test(text);
}

/** A "secure" envelope body with its "sid" entry blanked; other bodies unchanged. */
function withoutEnvelopeSid(url: string, body: string, sid: string): string {
  if (!/\/secure$/.test(new URL(url).pathname)) return body;
  try {
    const o = JSON.parse(body) as Record<string, unknown>;
    if (o && typeof o === 'object' && o.sid === sid) return JSON.stringify({ ...o, sid: '<sid>' });
  } catch {
    // not JSON: searched as it is
  }
  return body;
}

/** Every captured text with the place it came from. */
function places(c: CaptureData): { where: string; text: string; url?: string; body?: boolean }[] {
  const out: { where: string; text: string; url?: string; body?: boolean }[] = [];
  c.console.forEach((l, i) => out.push({ where: `console[${i}]`, text: l.text }));
  c.pageErrors.forEach((t, i) => out.push({ where: `pageError[${i}]`, text: t }));
  c.requests.forEach((r, i) => {
    out.push({ where: `request[${i}].url`, text: r.url });
    out.push({ where: `request[${i}].headers`, text: JSON.stringify(r.headers) });
    if (r.postData !== null)
      out.push({ where: `request[${i}].body`, text: r.postData, url: r.url, body: true });
  });
  if (c.storage) {
    for (const [k, v] of Object.entries(c.storage.localStorage))
      out.push({ where: `localStorage[${JSON.stringify(k)}]`, text: `${k}\n${v}` });
    for (const s of c.storage.indexedDB)
      s.entries.forEach((e, i) =>
        out.push({ where: `indexedDB ${s.db}/${s.store}[${i}]`, text: JSON.stringify(e) }),
      );
  }
  return out;
}

export function auditCapture(c: CaptureData, secrets: Secret[]): Finding[] {
  const findings: Finding[] = [];
  const all = places(c);
  for (const s of secrets) {
    const fs = forms(s);
    for (const p of all) {
      const text =
        s.kind === 'sid' && p.body && p.url && typeof s.value === 'string'
          ? withoutEnvelopeSid(p.url, p.text, s.value)
          : p.text;
      if (fs.some((f) => contains(text, f))) findings.push({ secret: s.name, where: p.where });
    }
  }
  return findings;
}

/** Gathers the sessions the sandbox node holds for the journey's client keys, over time. */
export class SessionSecrets {
  private readonly seen = new Map<string, { c2s: Uint8Array; s2c: Uint8Array }>();

  sample(node: NodeApi, clientKeys: string[] = node.accounts()): number {
    for (const k of clientKeys)
      for (const s of node.sessions(k)) this.seen.set(s.sid, { c2s: s.c2s, s2c: s.s2c });
    return this.seen.size;
  }

  get count(): number {
    return this.seen.size;
  }

  secrets(): Secret[] {
    const out: Secret[] = [];
    let i = 0;
    for (const [sid, k] of this.seen) {
      i++;
      out.push({ name: `session id #${i}`, value: sid, kind: 'sid' });
      out.push({ name: `session key c2s #${i}`, value: k.c2s });
      out.push({ name: `session key s2c #${i}`, value: k.s2c });
    }
    return out;
  }
}

/**
 * The phrase's secrets in Node, derived as the app derives them: the root seed and the
 * identity for one node. Also yields the identity's public key, the node's account name.
 */
export async function identitySecrets(
  phrase: string,
  nodePubKey: string,
): Promise<{ clientPubKey: string; secrets: Secret[] }> {
  if (!nodeReady) {
    setPlatform(createNodePlatform({ root: makeTempDir('pellix-e2e-') }));
    nodeReady = true;
  }
  const seed = await rootSeedOf(phrase);
  globals.rootSeed = seed;
  const kp = await ed25519KeyPairFor(globals.rootSeed, nodePubKey);
  return {
    clientPubKey: base64urlnopad.encode(kp.publicKey),
    secrets: [
      { name: 'phrase', value: phrase },
      { name: 'root seed', value: seed },
      { name: 'identity private key', value: kp.privateKey },
    ],
  };
}
let nodeReady = false;

// ---- LNURL-auth ---------------------------------------------------------------------------
// A login sends the service a signature over its k1 and the public key for that host, as the
// "sig" and "key" of the callback URL; that one URL is their only allowed place. The private
// key goes nowhere.

/**
 * The login key pair of one LNURL-auth host, derived as the app derives it from the root
 * seed that `identitySecrets` set. The public key is compressed hex, as a login sends it.
 */
export async function loginKeySecret(host: string): Promise<{ secret: Secret; publicKey: string }> {
  const key = await secp256k1KeyFor(globals.rootSeed, host);
  return {
    secret: { name: `login private key ${host}`, value: key },
    publicKey: bytesToHex(secp256k1.getPublicKey(key, true)),
  };
}

/** One login as sent: the callback's host, challenge, signature and key (hex). */
export interface LoginProof {
  host: string;
  k1: string;
  sig: string;
  key: string;
}

const onlyParam = (u: URL, name: string, want: string) => {
  const all = u.searchParams.getAll(name);
  return all.length === 1 && all[0].toLowerCase() === want.toLowerCase();
};

/**
 * The logins the capture sent to `host` for the logins the service accepted: the callback
 * with that k1 and key whose signature verifies. A login accepted but not in the capture
 * yields nothing, which the caller can tell by the count.
 */
export function loginProofs(
  c: CaptureData,
  host: string,
  logins: { k1: string; key: string }[],
): LoginProof[] {
  const out = new Map<string, LoginProof>();
  for (const r of c.requests) {
    let u: URL;
    try {
      u = new URL(r.url);
    } catch {
      continue;
    }
    if (u.hostname !== host) continue;
    const sig = u.searchParams.get('sig');
    if (sig === null || !/^[0-9a-f]+$/i.test(sig)) continue;
    for (const l of logins) {
      if (!onlyParam(u, 'k1', l.k1) || !onlyParam(u, 'key', l.key)) continue;
      let ok = false;
      try {
        ok = secp256k1.verify(hexToBytes(sig.toLowerCase()), hexToBytes(l.k1), hexToBytes(l.key), {
          prehash: false,
          format: 'der',
        });
      } catch {
        ok = false;
      }
      if (ok) out.set(`${l.k1}/${sig}`, { host, k1: l.k1, sig: sig.toLowerCase(), key: l.key.toLowerCase() });
    }
  }
  return [...out.values()];
}

/** A request URL with the proof's own "sig" and "key" blanked when it is that login's callback. */
function withoutLoginProof(text: string, p: LoginProof): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return text;
  }
  if (
    u.hostname !== p.host ||
    !onlyParam(u, 'k1', p.k1) ||
    !onlyParam(u, 'sig', p.sig) ||
    !onlyParam(u, 'key', p.key)
  )
    return text;
  // Only the query values themselves: another copy elsewhere in the URL stays visible.
  return text
    .replace(new RegExp(`([?&])sig=${p.sig}(?=&|#|$)`, 'i'), '$1sig=<sig>')
    .replace(new RegExp(`([?&])key=${p.key}(?=&|#|$)`, 'i'), '$1key=<key>');
}

/** Findings for login signatures and public keys anywhere but their own login URL. */
export function auditLoginProofs(c: CaptureData, proofs: LoginProof[]): Finding[] {
  const findings: Finding[] = [];
  const all = places(c);
  proofs.forEach((p, i) => {
    const secrets: Secret[] = [
      { name: `login signature ${p.host} #${i + 1}`, value: hexToBytes(p.sig) },
      { name: `login public key ${p.host} #${i + 1}`, value: hexToBytes(p.key) },
    ];
    for (const s of secrets) {
      const fs = forms(s);
      for (const place of all) {
        const text = /^request\[\d+\]\.url$/.test(place.where)
          ? withoutLoginProof(place.text, p)
          : place.text;
        if (fs.some((f) => contains(text, f))) findings.push({ secret: s.name, where: place.where });
      }
    }
  });
  return findings;
}
