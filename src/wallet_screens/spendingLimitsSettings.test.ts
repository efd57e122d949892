import { Wallet, wallets } from '../node/wallet';
import { limitsOf, setLimits } from '../node/spendingLimits';
import type { SpendingLimits } from '../node/spendingLimits';
import { saveAllWallets } from '../node/walletStore';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { changeLimits, parseLimitInput } from './walletSettingsModel';

setLogQuiet(true);

describe('a limit as typed', () => {
  test.each<[string, { sat?: number } | undefined]>([
    ['', {}],
    ['  ', {}],
    ['2100', { sat: 2100 }],
    ['0', { sat: 0 }],
    ['2,100,000', { sat: 2_100_000 }],
    ['2 100', { sat: 2100 }],
    ['2\u00a0100', { sat: 2100 }],
    ['-5', undefined],
    ['1e3', undefined],
    ['12abc', undefined],
    ['1,,000', undefined],
    ['99999999999999999999', undefined],
  ])('%p', (text, want) => {
    expect(parseLimitInput(text)).toEqual(want);
  });
});

describe('changing the rules of a wallet', () => {
  let plat: NodePlatform;
  let w: Wallet;

  function on(auth: { supported: boolean; answer: boolean }): void {
    plat = createNodePlatform({ deviceAuth: auth });
    setPlatform(plat);
  }

  beforeEach(() => {
    settings.language.value = 'none';
    setTranslateTable({});
    w = new Wallet(0, 'w', 'node', []);
    w.started = true;
    wallets.push(w);
  });
  afterEach(() => {
    wallets.length = 0;
  });

  const stored = async () => {
    await saveAllWallets();
    return JSON.parse(plat.secureData.get('wallets') ?? '[]')[0] as Record<string, unknown>;
  };

  test.each<[string, SpendingLimits, SpendingLimits]>([
    ['a limit raised', { perPaymentSat: 100 }, { perPaymentSat: 200 }],
    ['a limit removed', { perDaySat: 100 }, {}],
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
    expect([el.limit_payment_sat, el.limit_day_sat, el.receive_only]).toEqual([
      to.perPaymentSat,
      to.perDaySat,
      to.receiveOnly,
    ]);
  });

  test('tightening is not asked for; on a device without authentication nothing is', async () => {
    on({ supported: true, answer: false });
    expect(await changeLimits(w, { perPaymentSat: 50, receiveOnly: true })).toBe('saved');
    expect(await changeLimits(w, { perPaymentSat: 10, receiveOnly: true })).toBe('saved');
    expect(await changeLimits(w, { perPaymentSat: 10, receiveOnly: true })).toBe('unchanged');
    expect(plat.record.authReasons).toEqual([]);

    on({ supported: false, answer: false });
    expect(await changeLimits(w, {})).toBe('saved');
    expect(limitsOf(w)).toEqual({});
    expect(plat.record.authReasons).toEqual([]);
  });
});
