// The auditor itself: a leak planted in a capture, in any of the forms it would take, is
// found and named by place; the session id inside a "secure" envelope is the one allowed use.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { base64, hex } from '@scure/base';
import { auditCapture } from './secrets';
import type { Secret } from './secrets';
import type { CaptureData } from './support';

/**
 * Twelve words separated by spaces, so besides the plain, hex and base64 forms the audit also
 * builds a pattern of the words in order with one to twelve non-letters between them.
 */
const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Bytes run 3, 10, 17 up to 220 (31 * 7 + 3), all different, so the mask never cuts a value here.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff);
const sid = 'c2lkLXNhbXBsZS1zZXNzaW9uLWlkLWZvci10aGUtYXVk';
/**
 * The names come back in the findings, so the planted cases must use the same ones. Without `kind:
 * 'sid'` the session id would be reported even in a plain envelope.
 */
const SECRETS: Secret[] = [
  { name: 'phrase', value: phrase },
  { name: 'key', value: key },
  { name: 'sid', value: sid, kind: 'sid' },
];

/**
 * The spread is shallow: a part that sets `storage` or `console` replaces it whole. That is why
 * storage cases give both `localStorage` and `indexedDB`, and why a planted console line has index
 * 0.
 */
function capture(part: Partial<CaptureData>): CaptureData {
  return {
    journey: 'planted',
    console: [{ type: 'log', text: 'main: started in 60 ms' }],
    pageErrors: [],
    requests: [],
    storage: { localStorage: { Language: 's:en' }, indexedDB: [] },
    ...part,
  };
}

/**
 * The audit blanks `sid` only when the URL path ends in `/secure` and the body is JSON whose `sid`
 * equals the secret. `extra` adds fields beside it, which stay searchable.
 */
const envelope = (extra: Record<string, string> = {}) => ({
  url: 'http://127.0.0.1:8760/node/secure',
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  postData: JSON.stringify({ nonce: 'bm9uY2U', time: 1, sid, ciphertext: 'Y3Q', ...extra }),
});

test('a capture without leaks passes, and an envelope may carry its session id', () => {
  assert.deepEqual(auditCapture(capture({ requests: [envelope()] }), SECRETS), []);
});

/**
 * Each row holds the test title, the planted part and the one finding expected. The JSON word
 * array matches through the word pattern, as `","` puts three non-letters between words. The last
 * three rows show the limits of the envelope exception: a second field, a header, and a path other
 * than `/secure`.
 */
const planted: [string, Partial<CaptureData>, { secret: string; where: string }][] = [
  [
    'phrase in a console line',
    { console: [{ type: 'log', text: `seed: ${phrase}` }] },
    { secret: 'phrase', where: 'console[0]' },
  ],
  [
    'phrase as a JSON word array in localStorage',
    { storage: { localStorage: { words: JSON.stringify(phrase.split(' ')) }, indexedDB: [] } },
    { secret: 'phrase', where: 'localStorage["words"]' },
  ],
  [
    'phrase as base64 bytes in IndexedDB',
    {
      storage: {
        localStorage: {},
        indexedDB: [
          {
            db: 'pellix',
            store: 'secure',
            entries: [
              { key: 'seed', value: { bytes: { base64: base64.encode(new TextEncoder().encode(phrase)) } } },
            ],
          },
        ],
      },
    },
    { secret: 'phrase', where: 'indexedDB pellix/secure[0]' },
  ],
  [
    'key as hex in an error',
    { pageErrors: [`bad key ${hex.encode(key)}`] },
    { secret: 'key', where: 'pageError[0]' },
  ],
  [
    'key as standard base64 inside a request body',
    {
      requests: [
        {
          url: 'http://127.0.0.1:8760/x',
          method: 'POST',
          headers: {},
          postData: `{"k":"${base64.encode(key)}"}`,
        },
      ],
    },
    { secret: 'key', where: 'request[0].body' },
  ],
  [
    'session id in a URL',
    {
      requests: [
        { url: `http://127.0.0.1:8760/node/secure?sid=${sid}`, method: 'GET', headers: {}, postData: null },
      ],
    },
    { secret: 'sid', where: 'request[0].url' },
  ],
  [
    'session id in another field of an envelope',
    { requests: [envelope({ note: sid })] },
    { secret: 'sid', where: 'request[0].body' },
  ],
  [
    'session id in a header',
    { requests: [{ ...envelope(), headers: { 'x-session': sid } }] },
    { secret: 'sid', where: 'request[0].headers' },
  ],
  [
    'session id in a body sent elsewhere',
    { requests: [{ ...envelope(), url: 'http://127.0.0.1:8760/lnurl/pay' }] },
    { secret: 'sid', where: 'request[0].body' },
  ],
];

// Comparing with a one-element list also fails on extra findings. A secret that matches in several
// forms at one place still counts once.
for (const [what, part, finding] of planted) {
  test(`finds a planted leak: ${what}`, () => {
    assert.deepEqual(auditCapture(capture(part), SECRETS), [finding]);
  });
}
