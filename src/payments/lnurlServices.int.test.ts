// LNURL services set up as they are in the wild, on loopback: a Lightning address served
// by a provider on another host (redirects), a service that plants huge texts, success
// links in forms that other readers take for another host, and a service that allows any
// origin but answers no CORS preflight.
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { fetchHttpService } from '../platform/web/http';
import { RecordingUi } from '../test/recordingUi';
import { setUi } from '../shell/ui';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { buildSettings, setBuildSettings } from '../shell/buildSettings';
import { ChangeNotifier } from '../shell/notifier';
import { scanner } from '../shell/scannerControl';
import { makeSelfSigned } from '../../sandbox/lnurl/tls';
import { makeInvoice } from '../test/testInvoices';
import { newPayerKeys, payThroughHonestNode } from '../test/honestNode';
import { preparePayment as prepareTarget } from './preparePayment';
import { processPayment, successLink } from './payFlow';
import type { PayingWallet } from './payFlow';
import { getHttpJson } from './lnurl';
import { payDraft } from './payState';
import type { JsonMap, PayDraft } from './payState';
import { openedPay } from '../test/openedScreens';
import { CUT_MARK, extInfoBound } from './extInfoBounds';

const ADDR = 'addr.example';
const PROVIDER = 'provider.example';
const SECURE = 'secure.example';

interface Service {
  server: http.Server | https.Server;
  port: number;
  base: string;
  seen: { method: string; path: string; headers: http.IncomingHttpHeaders }[];
}

/** What the provider's invoice request answers as its success action. */
let successAction: Record<string, string> = { tag: 'message', message: 'Thanks' };
const metadata = JSON.stringify([['text/plain', 'Provider pays Alice']]);

let addr: Service;
let provider: Service;
let secure: Service;
let plat: NodePlatform;
let ui: RecordingUi;
const saved = buildSettings();

function send(res: http.ServerResponse, status: number, headers: Record<string, string>, body = ''): void {
  res.writeHead(status, headers);
  res.end(body);
}

/** The routes every test service knows; `self` is the service's own base URL. */
function route(self: () => string) {
  return (req: http.IncomingMessage, res: http.ServerResponse, svc: () => Service) => {
    const url = new URL(req.url ?? '/', 'http://x');
    svc().seen.push({ method: req.method ?? '', path: url.pathname + url.search, headers: req.headers });
    const json = (v: unknown) =>
      // Only what a service that "allows any origin" sends: no preflight is answered.
      send(
        res,
        200,
        { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
        JSON.stringify(v),
      );
    if (req.method === 'OPTIONS') return send(res, 405, {});
    const p = url.pathname;
    // The address's own domain hands every well-known request to the provider.
    if (p.startsWith('/.well-known/lnurlp/') && svc() === addr)
      return send(res, 302, { location: `${baseOf(provider)}${p}` });
    // A chain of n redirects between the two hosts before the offer.
    const chain = /^\/chain\/(\d+)$/.exec(p);
    if (chain) {
      const n = Number(chain[1]);
      if (n === 0) return json(offer());
      const next = svc() === addr ? provider : addr;
      return send(res, 302, { location: `${baseOf(next)}/chain/${n - 1}` });
    }
    if (p === '/to-plain') return send(res, 302, { location: `${provider.base}/.well-known/lnurlp/alice` });
    if (p.startsWith('/.well-known/lnurlp/')) return json(offer());
    if (p === '/cb') {
      const amount = Number(url.searchParams.get('amount'));
      const hash = bytesToHex(sha256(new TextEncoder().encode(metadata)));
      return json({ pr: makeInvoice({ msat: amount, descriptionHashHex: hash }), successAction });
    }
    if (p === '/cb-moved') return send(res, 307, { location: `${addr.base}/cb?${url.searchParams}` });
    void self;
    return send(res, 404, {});
  };
}

function offer(callbackPath = '/cb'): JsonMap {
  return {
    tag: 'payRequest',
    callback: `${baseOf(provider)}${callbackPath}`,
    minSendable: 1000,
    maxSendable: 1000,
    metadata,
  };
}

async function listen(
  make: (l: http.RequestListener) => http.Server | https.Server,
  host: string,
  scheme: 'http' | 'https',
  holder: () => Service,
): Promise<Service> {
  const svc: Service = { server: undefined as never, port: 0, base: '', seen: [] };
  const handle = route(() => svc.base);
  svc.server = make((req, res) => handle(req, res, holder));
  await new Promise<void>((r) => svc.server.listen(0, '127.0.0.1', r));
  svc.port = (svc.server.address() as AddressInfo).port;
  svc.base = `${scheme}://${host}:${svc.port}`;
  return svc;
}

let ca = '';
/** Node's fetch (the browser build's stand-in) knows no test host names: loopback addresses then. */
let loopbackNames = false;
const baseOf = (s: Service) => (loopbackNames ? s.base.replace(/\/\/[^:/]+/, '//127.0.0.1') : s.base);

beforeAll(async () => {
  setLogQuiet(true);
  settings.language.value = 'en';
  setTranslateTable({});
  addr = await listen(
    (l) => http.createServer(l),
    ADDR,
    'http',
    () => addr,
  );
  provider = await listen(
    (l) => http.createServer(l),
    PROVIDER,
    'http',
    () => provider,
  );
  const cert = makeSelfSigned([SECURE]);
  ca = cert.cert;
  secure = await listen(
    (l) => https.createServer({ cert: cert.cert, key: cert.key }, l),
    SECURE,
    'https',
    () => secure,
  );
  // The demo build's own domain is asked over plain http, as the sandbox is.
  setBuildSettings({ serviceScheme: 'http', lnAddressDomain: `${ADDR}:${addr.port}` });
});

afterAll(async () => {
  setBuildSettings(saved);
  for (const s of [addr, provider, secure]) {
    s.server.closeAllConnections();
    await new Promise<void>((r) => s.server.close(() => r()));
  }
});

beforeEach(() => {
  plat = createNodePlatform({
    hosts: { [ADDR]: '127.0.0.1', [PROVIDER]: '127.0.0.1', [SECURE]: '127.0.0.1' },
    ca: [ca],
  });
  setPlatform(plat);
  ui = new RecordingUi();
  setUi(ui);
  scanner.fromScanner = false;
  successAction = { tag: 'message', message: 'Thanks' };
  for (const s of [addr, provider, secure]) s.seen.length = 0;
});

class Wallet extends ChangeNotifier implements PayingWallet {
  readonly keys = newPayerKeys();
  txs: readonly Record<string, unknown>[] = [];
  myPubKey = this.keys.myPubKey;
  nodePubKey = this.keys.nodePubKey;
  sent: { extInfo: string }[] = [];
  async payInvoice(amountMsat: number, maxFeeMsat: number, memo: string, invoice: string, extInfo: JsonMap) {
    this.sent.push({ extInfo: JSON.stringify(extInfo) });
    return payThroughHonestNode(this, this.keys, { amountMsat, maxFeeMsat, memo, invoice, extInfo });
  }
}

/** The pay screen's draft of the payment the last preparation opened. */
let pay: PayDraft;

/** Prepares the target as the send screen does; `pay` is the draft the pay screen starts from. */
async function preparePayment(text: string): Promise<void> {
  await prepareTarget(text);
  const opened = openedPay(ui);
  if (opened) pay = payDraft(opened);
}

const errors = () => ui.dialogs.filter((d) => d.title === '*msg.error').map((d) => d.message);

describe('a Lightning address served by a provider on another host', () => {
  test('the redirect is followed, the pay screen names the host that answered, and the payment goes through', async () => {
    await preparePayment(`alice@${ADDR}:${addr.port}`);
    expect(errors()).toEqual([]);
    expect(ui.routes).toEqual(['/dashboard', '/pay']);
    expect(provider.seen.map((s) => s.path)).toEqual(['/.well-known/lnurlp/alice']);
    expect(pay.answeredByHost).toBe(`${PROVIDER}:${provider.port}`);
    expect(pay.paymentRequest).toBe(`alice@${ADDR}:${addr.port}`);
    const w = new Wallet();
    await processPayment(w, pay);
    expect(w.sent).toHaveLength(1);
    expect(ui.dialogs.at(-1)).toMatchObject({ title: '*msg.success', message: 'Thanks' });
  });

  test.each<[string, () => string, string | undefined]>([
    ['five redirects are followed', () => `${addr.base}/chain/5`, undefined],
    ['a sixth is refused, and the person is told why', () => `${addr.base}/chain/6`, '*msg.redirect_toomany'],
    [
      'https to plain http is refused, and the person is told why',
      () => `${secure.base}/to-plain`,
      '*msg.redirect_insecure',
    ],
  ])('%s', async (_n, url, refusal) => {
    const [status, body, failure] = await getHttpJson(url(), '');
    if (refusal === undefined) {
      expect(status).toBe(200);
      expect(body).toMatchObject({ tag: 'payRequest' });
    } else {
      expect([status, body, failure]).toEqual([0, null, refusal]);
    }
    // Never more than five hops asked for.
    expect(addr.seen.length + provider.seen.length + secure.seen.length).toBeLessThanOrEqual(6);
  });

  test('a success link is judged against the host that answered the invoice request', async () => {
    // The provider's callback hands the invoice request on to the address's own host.
    successAction = { tag: 'url', url: `http://${ADDR}:${addr.port}/thanks`, description: 'Receipt' };
    await preparePayment(`alice@${ADDR}:${addr.port}`);
    pay.lnurlOffer = offer('/cb-moved');
    ui.answers = ['*btn.openurl'];
    await processPayment(new Wallet(), pay);
    expect(pay.callbackAnsweredUrl.startsWith(`${addr.base}/cb?`)).toBe(true);
    expect(plat.record.opened).toEqual([`http://${ADDR}:${addr.port}/thanks`]);
  });
});

describe("a service's texts in the ext_info record", () => {
  test('a 1,000,000-character success message reaches the node cut to its bound, with the mark', async () => {
    successAction = { tag: 'message', message: 'm'.repeat(1_000_000) };
    await preparePayment(`alice@${ADDR}:${addr.port}`);
    const w = new Wallet();
    await processPayment(w, pay);
    expect(w.sent).toHaveLength(1);
    const sent = JSON.parse(w.sent[0].extInfo) as { success: { message: string } };
    const bound = extInfoBound('success/message');
    expect(sent.success.message).toBe('m'.repeat(bound - 1) + CUT_MARK);
    // The whole record stays small.
    expect(w.sent[0].extInfo.length).toBeLessThan(4096);
    expect(ui.dialogs.at(-1)?.message.length).toBeLessThanOrEqual(bound);
  });
});

describe('a service that allows any origin and answers no preflight, through the browser build', () => {
  // A browser page's fetch as far as CORS goes: a request with a header beyond the
  // safelisted ones is first asked of the service (OPTIONS) and goes out only when the
  // service allows that header; the answer is readable only with an allow-origin header.
  const SAFE = new Set(['accept', 'accept-language', 'content-language']);
  async function corsFetch(input: string, init: RequestInit): Promise<Response> {
    const names = Object.keys((init.headers as Record<string, string>) ?? {}).map((h) => h.toLowerCase());
    const unsafe = names.filter((h) => !SAFE.has(h));
    if (unsafe.length > 0 || (init.method ?? 'GET') !== 'GET') {
      const pre = await fetch(input, {
        method: 'OPTIONS',
        headers: {
          'access-control-request-method': init.method ?? 'GET',
          'access-control-request-headers': unsafe.join(','),
        },
      });
      const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
      if (!pre.ok || unsafe.some((h) => !allowed.includes(h))) throw new TypeError('Failed to fetch');
    }
    const res = await fetch(input, init);
    if (!res.headers.has('access-control-allow-origin')) throw new TypeError('Failed to fetch');
    return res;
  }

  beforeEach(() => {
    loopbackNames = true;
  });
  afterEach(() => {
    loopbackNames = false;
  });

  test('the LNURL request is a simple one, so the service answers it', async () => {
    setPlatform({ ...plat, http: fetchHttpService(corsFetch, { redirects: 'follow', corsProbe: true }) });
    const [status, body, failure] = await getHttpJson(`${baseOf(provider)}/.well-known/lnurlp/alice`, '');
    expect(failure).toBeUndefined();
    expect(status).toBe(200);
    expect(body).toMatchObject({ tag: 'payRequest' });
    expect(provider.seen.map((s) => s.method)).toEqual(['GET']);
    expect(provider.seen[0].headers['content-type']).toBeUndefined();
  });

  test('the browser following a redirect to the provider is checked by where it ended', async () => {
    setPlatform({ ...plat, http: fetchHttpService(corsFetch, { redirects: 'follow', corsProbe: true }) });
    // Node's fetch does not know the test's host names; the loopback address stands in.
    const [status, body] = await getHttpJson(`${baseOf(addr)}/chain/1`, '');
    expect(status).toBe(200);
    expect(body).toMatchObject({ tag: 'payRequest' });
    expect(provider.seen.map((x) => x.path)).toEqual(['/chain/0']);
  });
});

describe('which success links are opened', () => {
  const cb = 'https://shop.example/lnurl/cb?x=1';
  test.each<[string, string, string, string | undefined]>([
    ['the same host', 'https://shop.example/ok', cb, 'https://shop.example/ok'],
    [
      'host case and default port, normalised',
      'https://SHOP.example:443/a/../ok',
      cb,
      'https://shop.example/ok',
    ],
    ['another host', 'https://evil.example/ok', cb, undefined],
    ['a sub-domain', 'https://pay.shop.example/ok', cb, undefined],
    ['plain http on the same host', 'http://shop.example/ok', cb, undefined],
    ['a backslash before an "@"', 'https://shop.example:443\\@evil.example/', cb, undefined],
    ['user and password', 'https://user:pass@shop.example/', cb, undefined],
    ['user info naming the host', 'https://shop.example@evil.example/', cb, undefined],
    ['blanks inside', 'https://shop.example/o k', cb, undefined],
    ['a tab inside the host', 'https://shop.\texample/', cb, undefined],
    ['javascript', 'javascript:alert(1)', cb, undefined],
    ['no callback', 'https://shop.example/ok', '', undefined],
    ['longer than its bound', `https://shop.example/${'a'.repeat(3000)}`, cb, undefined],
  ])('%s', (_n, url, answered, opened) => {
    setBuildSettings({ serviceScheme: 'https' });
    try {
      expect(successLink(url, answered)?.href).toBe(opened);
    } finally {
      setBuildSettings({ serviceScheme: 'http', lnAddressDomain: `${ADDR}:${addr.port}` });
    }
  });

  test.each<[string, 'http' | 'https', string, string | undefined]>([
    ['the demo build, its service on http', 'http', 'http://127.0.0.1:8080/cb', 'http://127.0.0.1:8080/ok'],
    ['another build, a service on http', 'https', 'http://127.0.0.1:8080/cb', undefined],
    ['the demo build, a service on https', 'http', 'https://127.0.0.1:8080/cb', undefined],
  ])('plain http only for %s', (_n, scheme, answered, opened) => {
    setBuildSettings({ serviceScheme: scheme });
    try {
      expect(successLink('http://127.0.0.1:8080/ok', answered)?.href).toBe(opened);
    } finally {
      setBuildSettings({ serviceScheme: 'http', lnAddressDomain: `${ADDR}:${addr.port}` });
    }
  });
});
