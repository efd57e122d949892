import { buildSettings, setBuildSettings } from '../shell/buildSettings';
import {
  MAX_TARGET_LENGTH,
  findLnUrl,
  getLNURLAddr,
  isInvoice,
  isInvoiceLike,
  isLNAddr,
  isLNURLw,
  isLNUrlAddr,
  isOffer,
  isOnchaiAddr,
  isOnchainTarget,
  isTooLongTarget,
  isValidRecipient,
} from './recognition';

type Kind = 'invoice' | 'lnaddr' | 'lnurl' | 'lnurlw' | 'onchain';
const tests: Record<Kind, (t: string) => boolean> = {
  invoice: isInvoice,
  lnaddr: isLNAddr,
  lnurl: isLNUrlAddr,
  lnurlw: isLNURLw,
  onchain: isOnchaiAddr,
};

describe('classifiers', () => {
  // Each row: text and the set of classifiers that accept it.
  test.each<[string, Kind[]]>([
    ['', []],
    ['lnbc123456', []], // 10 characters
    ['lnbc1234567', ['invoice']], // 11 characters
    ['LNBC1234567', ['invoice']],
    ['lntb10u1pxyzxyzxyz', []], // test-net is not recognised
    ['lnbcrt1pxyz0000', ['invoice']], // regtest shares the prefix
    ['Alice@example.com', ['lnaddr']],
    ['bob.smith+tip@example.com/extra/path', ['lnaddr']],
    ['bob@sub.example.co.uk', ['lnaddr']],
    ['a`b@example.org', ['lnaddr']],
    ['a,b@example.org', ['lnaddr']], // "+-/" is a range that holds the comma
    ['a"b@example.org', []],
    ['bob@my-shop.com', []], // hyphen in the first domain label
    ['bob@shop.my-domain.com', ['lnaddr']],
    ['bob@example', []],
    ['bob@example.123', []],
    [' bob@example.com', []], // never trimmed
    ['lnurl1dp68gurn', ['lnurl']],
    ['LNURL1DP68GURN', ['lnurl']],
    ['lnurl1dp68', []], // 10 characters
    ['lnurlw://x.org/w', ['lnurl', 'lnurlw']],
    ['LNURLW://AB', ['lnurl', 'lnurlw']], // 11 characters
    ['LNURLW://X.ORG/W', ['lnurl', 'lnurlw']],
    ['lnurlp://x.org/p', ['lnurl']],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', ['onchain']],
    ['bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297', ['onchain']],
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', []],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', ['onchain']],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', ['onchain']],
    ['1234567890a', ['onchain']], // 11 characters starting with 1
    ['1234567890', []], // 10 characters
    ['3abc+/=ABCxyz', ['onchain']],
    ['3abc-def-ghij', []],
    ['bc1qabc def ghi', []],
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', []],
  ])('%j', (text, kinds) => {
    for (const [kind, fn] of Object.entries(tests) as [Kind, (t: string) => boolean][]) {
      expect([kind, fn(text)]).toEqual([kind, kinds.includes(kind)]);
    }
    expect(isValidRecipient(text)).toBe(kinds.length > 0);
  });
});

describe('invoices of any network', () => {
  // Handed to the decoder so that its refusal names the network; everything else is not.
  test.each<[string, boolean]>([
    ['lntb1234567', true], // 11 characters
    ['lntb123456', false], // 10 characters
    ['LNTB10U1PXYZXYZXYZ', true],
    ['lnbcrt1pxyz0000', true],
    ['lnsomething', false], // no "1" separator anywhere
    ['lnurl1dp68gurn8ghj7um9', false], // an LNURL is no invoice
    ['LNURL1DP68GURN8GHJ7UM9', false],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', false],
    ['xlnbc1234567', false],
  ])('%j: %s', (text, like) => {
    expect(isInvoiceLike(text)).toBe(like);
  });
});

describe("addresses at the operator's own domain", () => {
  const saved = buildSettings().lnAddressDomain;
  afterEach(() => setBuildSettings({ lnAddressDomain: saved }));

  // The demo build's domain is a loopback address with a port, which the general pattern misses.
  test.each<[string, string, boolean]>([
    ['127.0.0.1:8750', 'tips@127.0.0.1:8750', true],
    ['127.0.0.1:8750', 'Tips.Jar+1@127.0.0.1:8750', true],
    ['LocalHost:8750', 'tips@LOCALhost:8750', true],
    ['127.0.0.1:8750', 'tips@127.0.0.1:8751', false],
    ['127.0.0.1:8750', 'tips@127.0.0.1:8750/x', false],
    ['127.0.0.1:8750', 'tips@evil@127.0.0.1:8750', false],
    ['127.0.0.1:8750', 'ti ps@127.0.0.1:8750', false],
    ['127.0.0.1:8750', '@127.0.0.1:8750', false],
    ['127.0.0.1:8750', 'tips', false],
    ['', 'tips@', false], // a build without an operator domain
  ])('domain %j: %j is an address: %s', (domain, text, expected) => {
    setBuildSettings({ lnAddressDomain: domain });
    expect(isLNAddr(text)).toBe(expected);
  });
});

describe('targets as QR codes and phones write them', () => {
  const bech = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
  test.each<[string, boolean]>([
    [bech, true],
    [bech.toUpperCase(), true], // QR codes write bech32 in capitals
    ['BC1P5D7RJQ7G6RDK2YHZKS9SMLAQTEDR4DEKQ08GE8ZTWAC72SFR9RUSXG3297', true],
    ['BC1Qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', false], // mixed case is no bech32
    ['BC1Q', false],
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4?AMOUNT=1', false], // the link is not the address
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', true],
  ])('%p is an on-chain target: %p', (text, expected) => {
    expect(isOnchainTarget(text)).toBe(expected);
  });

  test.each<[string, boolean]>([
    ['lno1pgx9getnwss8vetrw3hhyucsespjgef743p5', true],
    ['LNO1PGX9GETNWSS8VETRW3HHYUCSESPJGEF743P5', true],
    ['lno1pgx9ge', false], // 10 characters
    ['lnbc1pgx9getnwss8vetrw3', false],
    ['lnoffer', false],
  ])('%p is an offer: %p', (text, expected) => {
    expect(isOffer(text)).toBe(expected);
  });
});

describe('findLnUrl', () => {
  const a =
    'lnurl1dp68gurn8ghj7um9wfmxjcm99e3k7mf0v9cxj0m385ekvcenxc6r2c35xvukxefcv5mkvv34x5ekzd3ev56nyd3hxqurzepexejxxepnxscrvwfnv9nxzcn9xq6xyefhvgcxxcmyxymnserxfq5fns';
  const b = 'lnurl1dp68gurn8ghj7cm0d9hxxmmjdejhytnfduhkcmn4wfkz7urp0yhn2vpsxqcrqdmj';

  test.each([
    ['the LNURL alone', a, a],
    ['upper case', a.toUpperCase(), a],
    ['inside a web link', `https://pay.example/?lightning=${a.toUpperCase()}`, a],
    ['commas taken by the lazy prefix', `x,,${a}`, `,,${a}`],
    ['two different LNURLs', `${a} ${b}`, ''],
    ['the same LNURL twice', `${a} ${a}`, ''],
    ['none', 'hello world', ''],
    ['no digit after lnurl', 'lnurlabc', ''],
    ['commas after an earlier word stop at it', `lnurl,,${a}`, `,,${a}`],
    ['one digit and nothing more', 'lnurl1', ''],
    ['a digit run only', 'lnurl12345', 'lnurl12345'],
  ])('%s', (_name, text, expected) => {
    expect(findLnUrl(text)).toBe(expected);
  });

  // Runs that made the first pattern try every comma as a start. At this length a
  // quadratic search runs for well over the test time limit; a linear one takes a moment.
  const N = 256_000;
  test.each<[string, string, string]>([
    ['a comma run alone', ','.repeat(N), ''],
    ['a comma run after LNURL', 'lnurl' + ','.repeat(N), ''],
    ['a comma run before an LNURL', ','.repeat(N) + a, ','.repeat(N) + a],
    ['a digit run', 'lnurl' + '1'.repeat(N) + '!', 'lnurl' + '1'.repeat(N)],
    ['many starts that fail', 'lnurl,'.repeat(40_000), ''],
  ])('hostile input: %s', (_name, text, expected) => {
    expect(findLnUrl(text)).toBe(expected);
  });
});

describe('target length', () => {
  test.each<[number, boolean]>([
    [0, false],
    [4296, false],
    [MAX_TARGET_LENGTH, false],
    [MAX_TARGET_LENGTH + 1, true],
    [64_000, true],
  ])('%d characters too long: %s', (n, tooLong) => {
    expect(isTooLongTarget('x'.repeat(n))).toBe(tooLong);
  });
});

test.each([
  ['bob@x.org', 'Bob', 'Bob <bob@x.org>'],
  ['', 'Bob', 'Bob'],
  ['bob@x.org', '', 'bob@x.org'],
  ['', '', ''],
])('getLNURLAddr(%j, %j)', (address, name, expected) => {
  expect(getLNURLAddr(address, name)).toBe(expected);
});
