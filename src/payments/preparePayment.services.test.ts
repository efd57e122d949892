// Lightning addresses as people type them, against a real service on loopback: the
// address is asked in lower case, and a service that refuses is quoted, whatever its status.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { RecordingUi } from '../test/recordingUi';
import { setUi } from '../shell/ui';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { buildSettings, setBuildSettings } from '../shell/buildSettings';
import { preparePayment } from './preparePayment';
import { openedPay } from '../test/openedScreens';
import { scanner } from '../shell/scannerControl';

/**
 * What the loopback service notes of one request. The path is the raw request URL and the host is
 * the Host header, port included, so comparing both shows the letter case of the user part and of
 * the domain.
 */
interface Seen {
  path: string;
  host: string;
}

let server: Server;
/**
 * Stays 0 until beforeAll has bound the server. Anything built while the tests are being collected
 * would see that 0, so the address table holds functions of the port and offer reads it only when
 * called.
 */
let port = 0;
let plat: NodePlatform;
let ui: RecordingUi;
/**
 * The request handler pushes into this one array, so beforeEach empties it in place rather than
 * replacing it.
 */
const seen: Seen[] = [];
/** What the service answers a user it does not know: status and body. */
let unknownAnswer: [number, string] = [404, '{"status":"ERROR","reason":"unknown user"}'];
/**
 * Taken while the file loads, before beforeAll sets the http scheme and the test domain; afterAll
 * puts it back.
 */
const saved = buildSettings();

/**
 * A pay request that passes the limit check: both limits are positive. The metadata is JSON text
 * inside the JSON, as LNURL-pay defines it, and its text/plain entry becomes the pay screen's
 * description.
 */
const offer = (user: string) =>
  JSON.stringify({
    tag: 'payRequest',
    callback: `http://pay.test:${port}/cb/${user}`,
    minSendable: 1000,
    maxSendable: 5_000_000,
    metadata: JSON.stringify([['text/plain', `Pay ${user}`]]),
  });

beforeAll(async () => {
  setLogQuiet(true);
  settings.language.value = 'en';
  setTranslateTable({});
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', host: req.headers.host ?? '' });
    // Takes the user part up to a slash or query. The comparison with 'alice' is exact, so a
    // request for "Alice" would get unknownAnswer and the test would see a dialog instead of the
    // pay screen.
    const m = /^\/\.well-known\/lnurlp\/([^/?]+)$/.exec(req.url ?? '');
    const [status, body] = m && m[1] === 'alice' ? [200, offer('alice')] : unknownAnswer;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which server.address() knows only once listening has
  // begun; hence the wait before the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // Maps the test name to loopback, so the request keeps pay.test as its host while reaching the
  // local server.
  plat = createNodePlatform({ hosts: { 'pay.test': '127.0.0.1' } });
  setPlatform(plat);
  // The demo build's own domain is asked over http, as the sandbox is.
  setBuildSettings({ serviceScheme: 'http', lnAddressDomain: `pay.test:${port}` });
});

afterAll(async () => {
  setBuildSettings(saved);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(plat.root, { recursive: true, force: true });
});

beforeEach(() => {
  ui = new RecordingUi();
  setUi(ui);
  seen.length = 0;
  scanner.fromScanner = false;
  unknownAnswer = [404, '{"status":"ERROR","reason":"unknown user"}'];
});

describe('a Lightning address in other letter cases', () => {
  test.each<[string, (p: number) => string]>([
    ['as typed', (p) => `alice@pay.test:${p}`],
    ['with a capital first letter, as phone keyboards start it', (p) => `Alice@pay.test:${p}`],
    ['in capitals with blanks around, as copied from a poster', (p) => `  ALICE@PAY.TEST:${p} `],
    ['with a capital domain', (p) => `alice@Pay.Test:${p}`],
  ])('%s is asked in lower case and opens the pay screen', async (_name, address) => {
    await preparePayment(address(port));
    // Comparing the whole list also shows that the address led to exactly one request.
    expect(seen).toEqual([{ path: '/.well-known/lnurlp/alice', host: `pay.test:${port}` }]);
    expect(ui.dialogs).toEqual([]);
    expect(ui.routes).toEqual(['/dashboard', '/pay']);
    expect(openedPay(ui)?.description).toBe('Pay alice');
    // The history keeps the address as the service knows it.
    expect(openedPay(ui)?.paymentRequest).toBe(`alice@pay.test:${port}`);
  });
});

describe('a service that refuses', () => {
  // Columns are the case, the expected dialog message and the service's answer. A nonblank reason
  // is quoted whatever the status; the other rows fall back to the general message, which appears
  // as its key behind "*" because the translate table is empty.
  test.each<[string, string, [number, string]]>([
    ['an unknown user with 404', 'unknown user', [404, '{"status":"ERROR","reason":"unknown user"}']],
    ['a refusal with 200', 'account closed', [200, '{"status":"ERROR","reason":"account closed"}']],
    ['a refusal with 500', 'try later', [500, '{"status":"ERROR","reason":"try later"}']],
    // Without a reason there is nothing to quote.
    ['a refusal without a reason', '*msg.servernoanswer', [404, '{"status":"ERROR"}']],
    ['a refusal with a blank reason', '*msg.servernoanswer', [404, '{"status":"ERROR","reason":"  "}']],
    ['a 404 page', '*msg.servernoanswer', [404, '<html>Not found</html>']],
    ['a 404 with another JSON', '*msg.servernoanswer', [404, '{"tag":"payRequest"}']],
  ])('%s shows %p and opens nothing', async (_name, message, answer) => {
    unknownAnswer = answer;
    // The capital N is deliberate: the path below must still name the user in lower case.
    await preparePayment(`Nobody@pay.test:${port}`);
    expect(seen.map((s) => s.path)).toEqual(['/.well-known/lnurlp/nobody']);
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual([['*msg.error', message]]);
    expect(ui.routes).toEqual(['/dashboard']);
  });

  test("a service's reason is cut to what a dialog shows", async () => {
    unknownAnswer = [404, JSON.stringify({ status: 'ERROR', reason: 'x'.repeat(100_000) })];
    await preparePayment(`nobody@pay.test:${port}`);
    const shown = ui.dialogs[0].message;
    // serviceReason keeps 299 characters and adds the ellipsis, which makes 300. Each "x" is a
    // single UTF-16 unit, so length agrees with the character count used for the cut.
    expect(shown.length).toBe(300);
    expect(shown.endsWith('…')).toBe(true);
  });
});
