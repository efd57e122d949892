/*
 * Checks how typed text becomes a spending limit, and when a change of a wallet's rules has to
 * pass the device's authentication. The first group feeds text to parseLimitInput and sends each
 * parsed limit back through limitInputText; it also steps the unit button. The second group drives
 * changeLimits on a single wallet, then compares its result with limitsOf, with the prompts the
 * platform recorded and with the saved wallet list. Each of those tests calls `on` first, because
 * prompts and stored data belong to the platform it installs.
 */
import { Wallet, wallets } from '../node/wallet';
import { limitsOf, setLimits } from '../node/spendingLimits';
import type { Limit, SpendingLimits } from '../node/spendingLimits';
import { saveAllWallets } from '../node/walletStore';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { changeLimits, limitInputText, nextLimitUnit, parseLimitInput } from './walletSettingsModel';
import type { LimitUnit } from './walletSettingsModel';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { authPromptOpen } from '../shell/deviceAuth';

setLogQuiet(true);

describe('a limit as typed', () => {
  test.each<[string, LimitUnit, Limit | undefined | 'none']>([
    ['', 'sat', 'none'],
    ['  ', 'EUR', 'none'],
    ['2100', 'sat', { sat: 2100 }],
    ['0', 'sat', { sat: 0 }],
    ['2,100,000', 'sat', { sat: 2_100_000 }],
    ['2 100', 'sat', { sat: 2100 }],
    ['2\u00a0100', 'sat', { sat: 2100 }],
    ['-5', 'sat', undefined],
    ['1e3', 'sat', undefined],
    ['12abc', 'sat', undefined],
    ['1,,000', 'sat', undefined],
    ['99999999999999999999', 'sat', undefined],
    ['12.5', 'sat', undefined],
    ['50', 'EUR', { fiat: 'EUR', cents: 5000 }],
    ['12.5', 'EUR', { fiat: 'EUR', cents: 1250 }],
    ['12,05', 'CZK', { fiat: 'CZK', cents: 1205 }],
    ['1 000,5', 'CZK', { fiat: 'CZK', cents: 100_050 }],
    ['0.999', 'EUR', undefined],
    ['1,000.50', 'USD', undefined],
    ['-1', 'EUR', undefined],
    ['5', 'XYZ', undefined],
  ])('%p in %s', (text, unit, want) => {
    // The result has three forms: undefined refuses the text, {} means no limit was typed, and {
    // limit } carries one. "0" is therefore a limit of zero, not the absence of a limit, which is
    // why the table needs 'none' beside undefined.
    const got = parseLimitInput(text, unit);
    if (want === 'none') expect(got).toEqual({});
    else expect(got?.limit).toEqual(want);
    // A limit written back as text must parse to itself in the same unit: "12,05" in CZK gives
    // 1205 cents, and the text made from 1205 cents has to give 1205 again. A limit of { sat: 0 }
    // is an object, hence truthy, and goes through this check too.
    if (got?.limit) expect(parseLimitInput(limitInputText(got.limit), unit)).toEqual(got);
  });

  test('the unit button goes from sat to the chosen currency and back', () => {
    settings.fiat.value = 'CZK';
    expect(nextLimitUnit('sat')).toBe('CZK');
    expect(nextLimitUnit('CZK')).toBe('sat');
    // a limit kept in a currency chosen before goes back to sat, not to another currency
    expect(nextLimitUnit('EUR')).toBe('sat');
  });
});

describe('changing the rules of a wallet', () => {
  let plat: NodePlatform;
  let w: Wallet;

  // Each call installs a new platform with an empty prompt record, so a second call within a test
  // starts the count again. The wallet and its limits live in memory and carry over.
  function on(auth: { supported: boolean; answer: boolean }): void {
    plat = createNodePlatform({ deviceAuth: auth });
    setPlatform(plat);
  }

  beforeEach(() => {
    // At 50,000 EUR per bitcoin one cent is 20 sat; comparing a sat limit with a fiat one depends
    // on this rate.
    btcExchangeRate.init({ EUR: 50_000 });
    settings.language.value = 'none';
    // With no translations loaded, the prompt's reason comes out as its key behind a star, the
    // form the assertions expect.
    setTranslateTable({});
    w = new Wallet(0, 'w', 'node', []);
    w.started = true;
    wallets.push(w);
  });
  afterEach(() => {
    wallets.length = 0;
  });

  // Saves before reading, so the result is what really reaches secure storage. Index 0 is `w`, the
  // only wallet in the list.
  const stored = async () => {
    await saveAllWallets();
    return JSON.parse(plat.secureData.get('wallets') ?? '[]')[0] as Record<string, unknown>;
  };

  test.each<[string, SpendingLimits, SpendingLimits]>([
    ['a limit raised', { perPayment: { sat: 100 } }, { perPayment: { sat: 200 } }],
    [
      'a fiat limit raised',
      { perPayment: { fiat: 'EUR', cents: 100 } },
      { perPayment: { fiat: 'EUR', cents: 200 } },
    ],
    // 50,000 EUR per bitcoin: 1.00 EUR is 2,000 sat
    [
      'a sat limit turned into more in EUR',
      { perDay: { sat: 1000 } },
      { perDay: { fiat: 'EUR', cents: 100 } },
    ],
    ['a limit removed', { perDay: { sat: 100 } }, {}],
    ['receive-only left', { receiveOnly: true }, {}],
  ])('%s: asks the device; a refusal keeps the rules, a yes stores them', async (_, from, to) => {
    on({ supported: true, answer: false });
    setLimits(w, from);
    expect(await changeLimits(w, to)).toBe('refused');
    expect(limitsOf(w)).toEqual(from);
    expect(plat.record.authReasons).toEqual(['*wstg.limits_authinfo']);

    on({ supported: true, answer: true });
    expect(await changeLimits(w, to)).toBe('saved');
    expect(limitsOf(w)).toEqual(to);
    expect(plat.record.authReasons).toHaveLength(1);
    const el = await stored();
    // A stored limit has two possible places: a number in the `_sat` field or an object in the
    // `_fiat` field. After 1000 sat a day becomes 1.00 EUR, limit_day_sat must be undefined and
    // limit_day_fiat hold 100 cents, so no old sat value stays behind.
    const sat = (l: SpendingLimits['perPayment']) => (l && 'sat' in l ? l.sat : undefined);
    const fiat = (l: SpendingLimits['perPayment']) => (l && 'fiat' in l ? l : undefined);
    expect([el.limit_payment_sat, el.limit_day_sat, el.receive_only]).toEqual([
      sat(to.perPayment),
      sat(to.perDay),
      to.receiveOnly,
    ]);
    expect([el.limit_payment_fiat, el.limit_day_fiat]).toEqual([fiat(to.perPayment), fiat(to.perDay)]);
  });

  test('the prompt counts as open while it shows, so that the app lock does not re-lock behind it', async () => {
    on({ supported: true, answer: true });
    const openDuring: boolean[] = [];
    // authPromptOpen is sampled inside the call, the one moment when the prompt is up; looking
    // after changeLimits returns would only show it closed again.
    plat.auth = {
      ...plat.auth,
      authenticate: async () => {
        openDuring.push(authPromptOpen());
        return true;
      },
    };
    setLimits(w, { perPayment: { sat: 100 } });
    expect(await changeLimits(w, { perPayment: { sat: 200 } })).toBe('saved');
    expect(openDuring).toEqual([true]);
    expect(authPromptOpen()).toBe(false);
  });

  test('tightening is not asked for; on a device without authentication nothing is', async () => {
    // The device would refuse, so any prompt would turn 'saved' into 'refused'. The first change
    // starts from no rules at all: setting a limit where none stood counts as tightening.
    on({ supported: true, answer: false });
    expect(await changeLimits(w, { perPayment: { sat: 50 }, receiveOnly: true })).toBe('saved');
    expect(await changeLimits(w, { perPayment: { sat: 10 }, receiveOnly: true })).toBe('saved');
    expect(await changeLimits(w, { perPayment: { sat: 10 }, receiveOnly: true })).toBe('unchanged');
    // 10 sat is 0.0005 EUR at 50,000: 0.01 EUR would be more, 0.00 EUR is less
    expect(await changeLimits(w, { perPayment: { fiat: 'EUR', cents: 0 }, receiveOnly: true })).toBe('saved');
    expect(plat.record.authReasons).toEqual([]);

    on({ supported: false, answer: false });
    expect(await changeLimits(w, {})).toBe('saved');
    expect(limitsOf(w)).toEqual({});
    expect(plat.record.authReasons).toEqual([]);
  });
});
