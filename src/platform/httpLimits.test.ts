/*
 * Checks the redirect and body-size rules with tables of cases and no network. Redirect cases go
 * through nextRedirect and compare the address, method and keepBody that come back, or expect a
 * refusal. Size cases try a declared length on its own first, then feed BodyCollector chunk by
 * chunk, with and without a declared length. Each collector case builds its own instance, since a
 * collector carries its running total from one add to the next.
 */
import {
  BodyCollector,
  MAX_REDIRECTS,
  RedirectRefusedError,
  ResponseTooLargeError,
  nextRedirect,
  refuseDeclaredLength,
} from './httpLimits';

describe('nextRedirect', () => {
  const from = 'https://pay.example.com/lnurlp/alice';
  test.each<[string, string, string | 'refused']>([
    ['relative path', '/cb?amount=1', 'https://pay.example.com/cb?amount=1'],
    ['same host, other letter case', 'https://PAY.example.com/x', 'https://pay.example.com/x'],
    ['same host, fragment dropped', '/x#frag', 'https://pay.example.com/x'],
    ['another host', 'https://evil.example/x', 'refused'],
    ['a sub-domain is another host', 'https://a.pay.example.com/x', 'refused'],
    ['same name, other port', 'https://pay.example.com:8443/x', 'refused'],
    ['downgrade to http', 'http://pay.example.com/x', 'refused'],
    ['credentials-looking host', 'https://pay.example.com@evil.example/x', 'refused'],
    ['file scheme', 'file:///etc/passwd', 'refused'],
    ['protocol-relative to another host', '//evil.example/x', 'refused'],
  ])('%s', (_n, location, want) => {
    // Refused rows check the error class only, so the reason may differ by row: the http row is
    // refused as 'insecure', the file row as 'another host'.
    if (want === 'refused')
      expect(() => nextRedirect(from, 302, location, 'GET', 0)).toThrow(RedirectRefusedError);
    else expect(nextRedirect(from, 302, location, 'GET', 0).url).toBe(want);
  });

  test('http to https on the same host is an upgrade, not another host', () => {
    expect(nextRedirect('http://n.example/a', 301, 'https://n.example/a', 'GET', 0).url).toBe(
      'https://n.example/a',
    );
  });

  test.each<[number, 'GET' | 'POST', boolean]>([
    [301, 'GET', false],
    [302, 'GET', false],
    [303, 'GET', false],
    [307, 'POST', true],
    [308, 'POST', true],
  ])('a POST answered by %i goes on as %s', (status, method, keepBody) => {
    expect(nextRedirect('http://n.example/a', status, '/b', 'POST', 0)).toMatchObject({ method, keepBody });
  });

  test('no Location and the hop limit are refused', () => {
    expect(() => nextRedirect(from, 302, undefined, 'GET', 0)).toThrow(RedirectRefusedError);
    // The hop count is of redirects already followed, so with the limit at 5 the values 0 to 4
    // pass and 5 is refused, even though /x is on the same host.
    expect(() => nextRedirect(from, 302, '/x', 'GET', MAX_REDIRECTS)).toThrow(/too many/);
  });
});

describe('size checks', () => {
  test.each<[string | undefined, boolean]>([
    [undefined, false],
    ['100', false],
    ['0000100', false],
    ['101', true],
    ['99999999999999999999999', true],
    ['not a number', false], // left to the reader, which counts what arrives
  ])('declared length %p refused: %p', (cl, refused) => {
    // With a limit of 100, '0000100' loses its leading zeros and equals the limit, which is
    // allowed, while a value longer than 16 digits is refused without being compared as a number.
    const check = () => refuseDeclaredLength(cl, 100);
    if (refused) expect(check).toThrow(ResponseTooLargeError);
    else expect(check).not.toThrow();
  });

  test('the collector keeps up to the limit and drops everything on the chunk past it', () => {
    const c = new BodyCollector(5);
    c.add(Uint8Array.of(1, 2));
    c.add(Uint8Array.of(3, 4, 5));
    expect(Array.from(c.bytes())).toEqual([1, 2, 3, 4, 5]);
    // bytes() has joined the two chunks and let them go, but the running total stays at 5, so one
    // more byte makes 6 and throws.
    expect(() => c.add(Uint8Array.of(6))).toThrow(ResponseTooLargeError);
    expect(() => new BodyCollector(-1)).toThrow();
  });

  // A declared length fills one buffer of that size; a peer that sends more or less than
  // it declared still gets exactly the bytes that came, and the limit still holds.
  test.each([
    [
      'as declared',
      '5',
      [
        [1, 2],
        [3, 4, 5],
      ],
      [1, 2, 3, 4, 5],
    ],
    ['fewer than declared', '5', [[1, 2, 3]], [1, 2, 3]],
    ['more than declared', '2', [[1], [2, 3], [4]], [1, 2, 3, 4]],
    ['declared beyond the limit', '9', [[1, 2]], [1, 2]],
    ['declared as text', 'x', [[1], [2]], [1, 2]],
  ])('the collector with a declared length: %s', (_what, declared, chunks, body) => {
    // The limit is 6 in every row. With '2' declared, [1] goes into a two-byte buffer; [2, 3]
    // would make three bytes, so the filled part moves to the chunk list and the rest follows it
    // there.
    const c = new BodyCollector(6, declared);
    for (const chunk of chunks) c.add(Uint8Array.from(chunk));
    expect(Array.from(c.bytes())).toEqual(body);
  });

  test('the collector with a declared length still drops everything on the chunk past the limit', () => {
    const c = new BodyCollector(4, '4');
    c.add(Uint8Array.of(1, 2, 3, 4));
    expect(() => c.add(Uint8Array.of(5))).toThrow(ResponseTooLargeError);
  });
});
