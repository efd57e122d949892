// LNURL services on loopback: pay (LUD-06 with comments and success actions), the
// Lightning-address well-known path (LUD-16), withdraw (LUD-03) and auth (LUD-04), with
// knobs that make a service misbehave, and a demo page "/lnurl" listing them with the
// codes of the sandbox's nodes.
import { randomBytes } from 'node:crypto';
import * as zlib from 'node:zlib';
import { bech32 } from '@scure/base';
import { decode as decodeBolt11 } from 'light-bolt11-decoder';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { json } from '../server';
import type { SandboxContext, SandboxHandler, SandboxRequest, SandboxResponse } from '../server';
import type { NodeApi } from '../node/index';
import { serveTls } from './tls';
import type { TlsListener } from './tls';

/**
 * Answers wallet requests from one GET-only handler around state that mountLnurl keeps in its
 * closure. The first request of a flow returns terms and a callback URL built from the host the
 * client named; the callback then checks the input and makes or pays an invoice through the
 * options or the node. Vouchers and auth challenges must exist before their callback accepts them,
 * and each k1 is good for one success. HTTPS listeners run the same handler, so they share users,
 * knobs, vouchers and challenges with plain HTTP.
 */
export interface PayUser {
  description: string;
  /**
   * Limits in millisatoshi, both inclusive, so bob's 5000 and 5000 allow exactly one amount.
   */
  minSendable: number;
  maxSendable: number;
  /**
   * Longest comment in UTF-16 code units. With 0 the pay answer leaves the field out and
   * payCallback refuses any non-empty comment.
   */
  commentAllowed: number;
  /** Sends the picture in the metadata. */
  image: boolean;
  /** Also sends these bytes as a JPEG picture, listed after the PNG one. */
  jpeg?: Uint8Array;
  /** Writes the limits with a fraction (5000.0), as some services do. */
  decimalLimits?: boolean;
  /**
   * Sent along with the invoice, so the wallet holds it before it has paid.
   */
  successAction?: { tag: 'url'; url: string; description: string } | { tag: 'message'; message: string };
}

/** Makes an invoice payable to the merchant account; yields its BOLT11 text. */
export type MakeInvoice = (amountMsat: number, descriptionHashHex: string) => Promise<string>;
/** Pays an invoice from the service account; yields "" on success, else the reason. */
export type PayInvoice = (invoice: string) => Promise<string>;

export interface LnurlKnobs {
  /** The invoice commits to other metadata than the service published. */
  mismatchHash: boolean;
  /** The invoice asks for 1 sat more than requested. */
  mismatchAmount: boolean;
  /** Which answers are replaced by {"status":"ERROR"}: the first request, the callback, or none. */
  error: '' | 'request' | 'callback';
  errorReason: string;
  /** HTTP status of the error answer (services may send 500 with an ERROR body). */
  errorStatus: number;
  /**
   * Requests for the services asked under one of these hosts (as the request's Host header
   * names it, with its port when it has one) are sent on with a 302 to the base URL given
   * for it, same path and query: a Lightning address served by another provider.
   */
  redirects: Record<string, string>;
  /**
   * Which of the sandbox's nodes makes the pay services' invoices (0 the first, through
   * its merchant account): another node's invoices carry that node's payee key, as those
   * of a service that moved its wallet to another node. Unused with `makeInvoice` given.
   */
  invoiceNode: number;
}

export interface LnurlOptions {
  users?: Record<string, PayUser>;
  makeInvoice?: MakeInvoice;
  payInvoice?: PayInvoice;
  knobs?: Partial<LnurlKnobs>;
}

/**
 * Stored under its k1. The used flag goes up before payment and comes down again if the payment is
 * refused.
 */
export interface Voucher {
  k1: string;
  minMsat: number;
  maxMsat: number;
  description: string;
  used: boolean;
}

/**
 * Change knobs and users in place: the handlers hold the same two objects, so assigning a new
 * object to api.knobs would not reach them. The three logs only grow.
 */
export interface LnurlApi {
  knobs: LnurlKnobs;
  users: Record<string, PayUser>;
  /** Requests to the pay callback, for tests to read (amount and comment). */
  invoiceRequests: { user: string; amountMsat: number; comment: string }[];
  /** Invoices paid by the withdraw service. */
  withdrawals: { k1: string; invoice: string }[];
  /** Successful LNURL-auth logins. */
  logins: { k1: string; key: string }[];
  /** LNURL-pay URL of a user at a base URL ("http://127.0.0.1:PORT" or "https://domain:port"). */
  payUrl(base: string, user: string): string;
  createVoucher(base: string, v?: Partial<Omit<Voucher, 'k1' | 'used'>>): { k1: string; url: string };
  authUrl(base: string): { k1: string; url: string };
  /** Bech32 LNURL of a URL. */
  encodeLnurl(url: string): string;
  /** Starts an https listener for these services under the given domain names. */
  startHttps(domains: string[], port?: number): Promise<TlsListener>;
}

/**
 * Covers the main shapes of a pay answer: a range with comments and a URL action, one fixed amount
 * with a message action, and a user with neither picture nor action.
 */
const defaultUsers: Record<string, PayUser> = {
  alice: {
    description: 'Alice\u2019s bakery',
    minSendable: 1000,
    maxSendable: 100_000_000,
    commentAllowed: 40,
    image: true,
    successAction: { tag: 'url', url: 'https://bakery.example/thanks', description: 'Your receipt' },
  },
  bob: {
    description: 'Bob tips',
    minSendable: 5000,
    maxSendable: 5000,
    commentAllowed: 0,
    image: true,
    successAction: { tag: 'message', message: 'Thank you, Bob' },
  },
  carol: {
    description: 'Carol without a picture',
    minSendable: 1000,
    maxSendable: 10_000_000,
    commentAllowed: 0,
    image: false,
  },
};

/** A small orange square, as a service's recipient picture. */
function makePng(): string {
  const w = 16;
  // Each row is a filter byte plus 16 RGBA pixels, 16 * 4 + 1 = 65 bytes, so 1040 in all. The
  // filter bytes stay 0, meaning unfiltered.
  const raw = Buffer.alloc((w * 4 + 1) * w);
  for (let y = 0; y < w; y++) {
    // The + 1 skips the filter byte: pixel x = 2, y = 1 starts at 65 + 1 + 8 = 74.
    for (let x = 0; x < w; x++) raw.set([0xf7, 0x93, 0x1a, 0xff], y * (w * 4 + 1) + 1 + x * 4);
  }
  // CRC-32 table, as PNG chunks need it.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let r = 0xffffffff;
    for (const x of b) r = crcTable[(r ^ x) & 255] ^ (r >>> 8);
    // The final shift makes the result unsigned; bit operators yield signed numbers, and
    // writeUInt32BE throws on a negative one.
    return (r ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the CRC covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(w, 4);
  // 8 bits per channel and colour type 6 (RGBA), which must match the four bytes per pixel above.
  // The last three header bytes stay 0: standard compression and filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
}

/**
 * Looks the method up when called, so a node without it leads to the caller's own error message
 * instead of a TypeError.
 */
function nodeFunction(node: NodeApi, name: string): ((...args: unknown[]) => unknown) | undefined {
  const f = (node as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as (...args: unknown[]) => unknown).bind(node) : undefined;
}

/**
 * Prefers the Host header, so callback URLs lead back to the address and port the client used.
 */
function baseOf(req: SandboxRequest): string {
  return `${req.url.protocol}//${req.headers.host ?? req.url.host}`;
}

/**
 * Gives 0 for an invoice without an amount and undefined for text that cannot be decoded;
 * withdrawCallback tells the two apart.
 */
function decodeAmountMsat(invoice: string): number | undefined {
  try {
    const s = decodeBolt11(invoice).sections.find((x) => x.name === 'amount') as
      { value?: string } | undefined;
    return s?.value !== undefined ? Number(s.value) : 0;
  } catch {
    return undefined;
  }
}

function hostOf(req: SandboxRequest): string {
  return req.headers.host ?? req.url.host;
}

function html(body: string): SandboxResponse {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body };
}

/**
 * Replaces both kinds of quote too, so the result also fits inside a quoted attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A node's QR text as the demo page offers it, under the node's name. */
export interface NodeCode {
  name: string;
  code: string;
}

export function mountLnurl(
  ctx: SandboxContext,
  node: NodeApi,
  options: LnurlOptions,
  nodeCodes: () => readonly NodeCode[] = () => [],
  /** The sandbox's nodes in order, for `knobs.invoiceNode`; the first is `node`. */
  nodes: () => readonly NodeApi[] = () => [node],
): { handlers: SandboxHandler[]; api: LnurlApi; close?: () => Promise<void> } {
  const users = { ...defaultUsers, ...(options.users ?? {}) };
  const knobs: LnurlKnobs = {
    mismatchHash: false,
    mismatchAmount: false,
    error: '',
    errorReason: 'Service unavailable',
    errorStatus: 200,
    redirects: {},
    invoiceNode: 0,
    ...(options.knobs ?? {}),
  };
  const png = makePng();
  const vouchers = new Map<string, Voucher>();
  const authChallenges = new Set<string>();
  const listeners: TlsListener[] = [];

  const makeInvoice: MakeInvoice =
    options.makeInvoice ??
    (async (amountMsat, descriptionHashHex) => {
      const issuer = nodes()[knobs.invoiceNode];
      if (!issuer) throw new Error(`sandbox has no node ${knobs.invoiceNode} to make invoices`);
      const f = nodeFunction(issuer, 'createMerchantInvoice');
      if (!f) throw new Error('sandbox node has no merchant account');
      return String(await f({ amountMsat, descriptionHash: descriptionHashHex }));
    });
  const payInvoice: PayInvoice =
    options.payInvoice ??
    (async (invoice) => {
      const f = nodeFunction(node, 'payFromService');
      if (!f) return 'sandbox node has no service account';
      const r = (await f(invoice)) as { ok?: boolean; code?: number; message?: string } | boolean | undefined;
      if (r === true || (typeof r === 'object' && r && (r.ok === true || r.code === 0))) return '';
      return (typeof r === 'object' && r?.message) || 'payment failed';
    });

  const api: LnurlApi = {
    knobs,
    users,
    invoiceRequests: [],
    withdrawals: [],
    logins: [],
    payUrl: (base, user) => `${base}/lnurl/pay/${encodeURIComponent(user)}`,
    createVoucher: (base, v = {}) => {
      const k1 = bytesToHex(randomBytes(32));
      vouchers.set(k1, {
        k1,
        minMsat: v.minMsat ?? 1000,
        maxMsat: v.maxMsat ?? 50_000_000,
        description: v.description ?? 'Sandbox voucher',
        used: false,
      });
      return { k1, url: `${base}/lnurl/withdraw?k1=${k1}` };
    },
    authUrl: (base) => {
      const k1 = bytesToHex(randomBytes(32));
      authChallenges.add(k1);
      return { k1, url: `${base}/lnurl/auth?tag=login&k1=${k1}&action=login` };
    },
    encodeLnurl: (url) =>
      bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), false).toUpperCase(),
    startHttps: async (domains, port = 0) => {
      const l = await serveTls(handlers, domains, port, ctx.log);
      listeners.push(l);
      return l;
    },
  };

  function metadataOf(user: string, host: string): string {
    const u = users[user];
    const entries: [string, string][] = [
      ['text/plain', u.description],
      // The host as the request named it (with its port): the address that reached us.
      ['text/identifier', `${user}@${host}`],
    ];
    if (u.image) entries.push(['image/png;base64', png]);
    if (u.jpeg) entries.push(['image/jpeg;base64', Buffer.from(u.jpeg).toString('base64')]);
    return JSON.stringify(entries);
  }

  function errorAnswer(): SandboxResponse {
    return json(knobs.errorStatus, { status: 'ERROR', reason: knobs.errorReason });
  }

  function payRequest(req: SandboxRequest, user: string): SandboxResponse {
    const u = users[user];
    if (!u) return json(404, { status: 'ERROR', reason: 'unknown user' });
    if (knobs.error === 'request') return errorAnswer();
    const answer: Record<string, unknown> = {
      tag: 'payRequest',
      callback: `${baseOf(req)}/lnurl/pay/${encodeURIComponent(user)}/callback`,
      minSendable: u.minSendable,
      maxSendable: u.maxSendable,
      metadata: metadataOf(user, hostOf(req)),
    };
    if (u.commentAllowed > 0) answer.commentAllowed = u.commentAllowed;
    const res = json(200, answer);
    if (u.decimalLimits && Number.isInteger(u.minSendable) && Number.isInteger(u.maxSendable)) {
      res.body = String(res.body)
        .replace(`"minSendable":${u.minSendable}`, `"minSendable":${u.minSendable}.0`)
        .replace(`"maxSendable":${u.maxSendable}`, `"maxSendable":${u.maxSendable}.0`);
    }
    return res;
  }

  async function payCallback(req: SandboxRequest, user: string): Promise<SandboxResponse> {
    const u = users[user];
    if (!u) return json(404, { status: 'ERROR', reason: 'unknown user' });
    const amountMsat = Number(req.url.searchParams.get('amount') ?? 'NaN');
    const comment = req.url.searchParams.get('comment') ?? '';
    api.invoiceRequests.push({ user, amountMsat, comment });
    if (knobs.error === 'callback') return errorAnswer();
    if (!Number.isSafeInteger(amountMsat) || amountMsat < u.minSendable || amountMsat > u.maxSendable)
      return json(200, { status: 'ERROR', reason: 'amount out of range' });
    if (comment.length > u.commentAllowed) return json(200, { status: 'ERROR', reason: 'comment too long' });
    let metadata = metadataOf(user, hostOf(req));
    if (knobs.mismatchHash) metadata += ' ';
    const hash = bytesToHex(sha256(new TextEncoder().encode(metadata)));
    const pr = await makeInvoice(knobs.mismatchAmount ? amountMsat + 1000 : amountMsat, hash);
    const answer: Record<string, unknown> = { pr, routes: [] };
    if (u.successAction) answer.successAction = u.successAction;
    return json(200, answer);
  }

  function withdrawRequest(req: SandboxRequest): SandboxResponse {
    if (knobs.error === 'request') return errorAnswer();
    let k1 = req.url.searchParams.get('k1') ?? '';
    if (!vouchers.has(k1)) k1 = api.createVoucher(baseOf(req)).k1; // the demo page's open voucher
    const v = vouchers.get(k1) as Voucher;
    if (v.used) return json(200, { status: 'ERROR', reason: 'voucher already used' });
    return json(200, {
      tag: 'withdrawRequest',
      k1,
      callback: `${baseOf(req)}/lnurl/withdraw/callback`,
      minWithdrawable: v.minMsat,
      maxWithdrawable: v.maxMsat,
      defaultDescription: v.description,
    });
  }

  async function withdrawCallback(req: SandboxRequest): Promise<SandboxResponse> {
    if (knobs.error === 'callback') return errorAnswer();
    const k1 = req.url.searchParams.get('k1') ?? '';
    const pr = req.url.searchParams.get('pr') ?? '';
    const v = vouchers.get(k1);
    if (!v) return json(200, { status: 'ERROR', reason: 'unknown voucher' });
    if (v.used) return json(200, { status: 'ERROR', reason: 'voucher already used' });
    const amount = decodeAmountMsat(pr);
    if (amount === undefined) return json(200, { status: 'ERROR', reason: 'invoice not readable' });
    if (amount < v.minMsat || amount > v.maxMsat)
      return json(200, { status: 'ERROR', reason: 'amount out of range' });
    v.used = true; // before paying, so two callbacks cannot both be paid
    const failure = await payInvoice(pr);
    if (failure !== '') {
      v.used = false;
      return json(200, { status: 'ERROR', reason: failure });
    }
    api.withdrawals.push({ k1, invoice: pr });
    return json(200, { status: 'OK' });
  }

  function authCallback(req: SandboxRequest): SandboxResponse {
    const q = req.url.searchParams;
    const k1 = q.get('k1') ?? '';
    const sig = q.get('sig');
    const key = q.get('key');
    if (q.get('tag') !== 'login') return json(200, { status: 'ERROR', reason: 'not a login' });
    if (sig === null || key === null) {
      // The first step of a wallet that asks before signing: nothing to check yet.
      return json(200, { status: 'ERROR', reason: 'missing signature' });
    }
    if (knobs.error === 'callback') return errorAnswer();
    if (!authChallenges.has(k1)) return json(200, { status: 'ERROR', reason: 'unknown or used k1' });
    let ok = false;
    try {
      ok =
        /^0[23][0-9a-f]{64}$/.test(key) &&
        secp256k1.verify(hexToBytes(sig), hexToBytes(k1), hexToBytes(key), { prehash: false, format: 'der' });
    } catch {
      ok = false;
    }
    if (!ok) return json(200, { status: 'ERROR', reason: 'bad signature' });
    authChallenges.delete(k1);
    api.logins.push({ k1, key });
    return json(200, { status: 'OK' });
  }

  async function qrSvg(text: string): Promise<string> {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const qrcode = require('qrcode') as { toString(t: string, o: { type: string }): Promise<string> };
      return await qrcode.toString(text, { type: 'svg' });
    } catch {
      return ''; // the link below still works
    }
  }

  async function demoPage(req: SandboxRequest): Promise<SandboxResponse> {
    const base = baseOf(req);
    const items: [string, string][] = [
      ...Object.keys(users).map((u): [string, string] => [
        `Pay ${users[u].description}`,
        api.payUrl(base, u),
      ]),
      ['Voucher (withdraw)', api.createVoucher(base).url],
      ['Log in (LNURL-auth)', api.authUrl(base).url],
    ];
    const parts: string[] = [];
    // Each node's code adds a wallet on that node: scanned, or pasted as text.
    for (const { name, code } of nodeCodes()) {
      parts.push(
        `<section class="node-code"><h2>Wallet on ${escapeHtml(name)}</h2>${await qrSvg(code)}<p><code>${escapeHtml(code)}</code></p></section>`,
      );
    }
    for (const [title, url] of items) {
      const l = api.encodeLnurl(url);
      parts.push(
        `<section><h2>${escapeHtml(title)}</h2>${await qrSvg(l)}<p><a href="lightning:${l}">${escapeHtml(l)}</a></p><p><small>${escapeHtml(url)}</small></p></section>`,
      );
    }
    // Addresses as a wallet of the demo build types them: this host with its port, asked
    // over plain http (the demo build's own Lightning-address domain).
    const host = hostOf(req);
    parts.push(
      `<section><h2>Lightning addresses</h2><ul>${Object.keys(users)
        .map((u) => `<li>${escapeHtml(`${u}@${host}`)}</li>`)
        .join('')}</ul><p><small>In the demo build, the user name and "@" alone (${escapeHtml(
        Object.keys(users)[0] ?? 'alice',
      )}@) address this host.</small></p></section>`,
    );
    return html(
      `<!doctype html><html><head><meta charset="utf-8"><title>Sandbox nodes and LNURL services</title>` +
        `<style>body{font-family:sans-serif;max-width:40em;margin:auto}svg{width:14em}p{word-break:break-all}</style>` +
        `</head><body><h1>Sandbox nodes and LNURL services</h1>` +
        `<p><a href="/control">Node controls</a>: new terms, a near terms deadline, a node that stops answering.</p>` +
        `${parts.join('')}</body></html>`,
    );
  }

  const handlers: SandboxHandler[] = [
    async (req) => {
      if (req.method !== 'GET') return undefined;
      const p = req.path;
      if (p === '/lnurl' || p === '/lnurl/') return demoPage(req);
      const movedTo = knobs.redirects[hostOf(req)];
      if (movedTo !== undefined && (p.startsWith('/.well-known/lnurlp/') || p.startsWith('/lnurl/')))
        return { status: 302, headers: { location: `${movedTo}${p}${req.url.search}` }, body: '' };
      let m = /^\/\.well-known\/lnurlp\/([^/]+)$/.exec(p);
      if (m) return payRequest(req, decodeURIComponent(m[1]));
      m = /^\/lnurl\/pay\/([^/]+)$/.exec(p);
      if (m) return payRequest(req, decodeURIComponent(m[1]));
      m = /^\/lnurl\/pay\/([^/]+)\/callback$/.exec(p);
      if (m) return payCallback(req, decodeURIComponent(m[1]));
      if (p === '/lnurl/withdraw') return withdrawRequest(req);
      if (p === '/lnurl/withdraw/callback') return withdrawCallback(req);
      if (p === '/lnurl/auth') return authCallback(req);
      return undefined;
    },
  ];

  return {
    handlers,
    api,
    close: async () => {
      await Promise.all(listeners.map((l) => l.close()));
    },
  };
}
