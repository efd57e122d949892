/*
 * Checks how terms are read, compared, displayed and signed, using plain objects and a stub wallet
 * in place of a node. Texts from a getinfo answer are decoded into an old and an optional new set;
 * those two and the `isNewWallet` flag decide the variant of the screen, its languages and its
 * number rows. Signing turns the new set back into compact text and passes it to the wallet in the
 * list. The language setting, the `wallets` array and the current UI are shared, so the groups
 * that change them set or reset them around each test. No translate table is set here, so messages
 * appear as starred keys.
 */
import { compactJson } from '../identity/compactJson';
import { settings } from '../shell/settings';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { wallets } from './wallet';
import type { Wallet } from './wallet';
import { decodeTerms, reviewTerms, termsLapsed, signShownTerms } from './enrolment';
import type { Terms, TermsParams } from './enrolment';
import {
  buildNumberRow,
  feeText,
  getLanguages,
  getText,
  numberRows,
  resolveInitialLang,
  termsVariant,
} from '../wallet_screens/termsModel';

setLogQuiet(true);

/** The terms screen of the listed wallet, opened on `oldTerms` and `newTerms`. */
function reviewed(oldTerms: Terms, newTerms: Terms | undefined, isNewWallet = false): TermsParams {
  // 'k' and 'w' are also the key and name of the stub wallet made by `listed`; the signing tests
  // need the two to agree.
  return { oldTerms, newTerms, isNewWallet, nodePubKey: 'k', nodeName: 'w' };
}

describe('language choice', () => {
  afterEach(() => {
    settings.language.value = '';
  });

  // Each row removes one more choice: the app language, then English, then the first code offered,
  // then ''. With 'pl' set and only cs and de offered, the result is 'cs', by position and not by
  // alphabet.
  test.each([
    ['app language offered', 'cs', ['en', 'cs'], 'cs'],
    ['falls back to English', 'pl', ['de', 'en'], 'en'],
    ['neither: the first code', 'pl', ['cs', 'de'], 'cs'],
    ['nothing offered', 'pl', [], ''],
  ])('%s', (_name, lang, codes, expected) => {
    settings.language.value = lang;
    expect(resolveInitialLang(codes)).toBe(expected);
  });

  test('old languages first, then those only the new terms add', () => {
    const oldT = { lng: { en: 'old' } };
    const newT = { lng: { cs: 'nové', en: 'new' } };
    expect(getLanguages(oldT, newT)).toEqual(['en', 'cs']);
    expect(getLanguages(oldT, undefined)).toEqual(['en']);
    // `lng` comes from the node and may have any shape. A list must give no languages; taking its
    // keys would offer one called '0'.
    expect(getLanguages({ lng: null }, { lng: ['en'] })).toEqual([]);
  });

  // Each side falls back for itself, so the two texts may appear in different languages. Showing
  // the old terms in English is better than leaving them blank for want of Czech.
  test('choosing cs shows old terms in their first language and new terms in Czech', () => {
    expect(getText({ lng: { en: 'old' } }, 'cs')).toBe('old');
    expect(getText({ lng: { en: 'new', cs: 'nové' } }, 'cs')).toBe('nové');
  });

  test.each([
    ['absent terms', undefined, 'en', ''],
    ['empty text falls back to the first', { lng: { de: 'Hallo', en: '' } }, 'en', 'Hallo'],
    ['no lng at all', { fee_ppm: 1 }, 'en', ''],
    ['lng null', { lng: null }, 'en', ''],
    // what is signed is shown, even a text the node sent as a number
    ['a text sent as a number', { lng: { en: 42 } }, 'en', '42'],
  ])('%s', (_name, t, lang, expected) => {
    expect(getText(t, lang)).toBe(expected);
  });
});

describe('numbers', () => {
  // Parts per million divided by 10,000 give percent: 2500 becomes 0.2500. Four decimals are just
  // enough for the smallest fee, 1 ppm, not to read as zero.
  test.each([
    [1, '0.0001'],
    [2500, '0.2500'],
    [0, '0.0000'],
    [1_000_000, '100.0000'],
  ])('fee %i ppm shows %s', (ppm, text) => {
    expect(feeText(ppm)).toBe(text);
  });

  // The suffix is added to every value shown. An undefined new value means nothing to compare
  // with, which gives 'plain' and not 'changed'.
  test.each([
    ['no new value', '5', undefined, { kind: 'plain', value: '5 SAT' }],
    ['changed', '5', '7', { kind: 'changed', oldValue: '5 SAT', newValue: '7 SAT' }],
    ['equal', '5', '5', { kind: 'same', value: '5 SAT' }],
  ])('%s', (_name, oldV, newV, expected) => {
    expect(buildNumberRow('cap', oldV, newV, ' SAT')).toEqual({ caption: 'cap', ...expected });
  });

  test('absent fee and limit show zeros; new terms without a limit show only the old limit', () => {
    // The rows come in a fixed order, limit first and fee second. A fee missing from the old terms
    // counts as 0, so 1 ppm is a change; a limit missing from the new terms is not treated as a
    // change to 0.
    const [max, fee] = numberRows(reviewed({ lng: { en: 'x' } }, { lng: { en: 'y' }, fee_ppm: 1 }));
    expect(max).toMatchObject({ kind: 'plain', value: '0 SAT' });
    expect(fee).toMatchObject({ kind: 'changed', oldValue: '0.0000 %', newValue: '0.0001 %' });
  });

  test('a new balance limit is shown beside the old one', () => {
    const [max, fee] = numberRows(
      reviewed({ max_balance_sat: 1_000_000, fee_ppm: 2500 }, { max_balance_sat: 2_000_000, fee_ppm: 2500 }),
    );
    expect(max).toMatchObject({ kind: 'changed', oldValue: '1000000 SAT', newValue: '2000000 SAT' });
    expect(fee).toMatchObject({ kind: 'same', value: '0.2500 %' });
  });

  test('large limits are plain digits without grouping', () => {
    expect(numberRows(reviewed({ max_balance_sat: 1_000_000 }, undefined))[0]).toMatchObject({
      kind: 'plain',
      value: '1000000 SAT',
    });
  });
});

describe('variants', () => {
  // `isNewWallet` outranks the comparison: the first row's new terms differ from the old and would
  // otherwise give 'changed'. For a listed wallet, no new terms mean 'readonly', equal ones
  // 'resign' and different ones 'changed'.
  test.each([
    ['enrolment', true, { lng: {} }, 'enrol'],
    ['new terms offered', false, { lng: {} }, 'changed'],
    ['read only', false, undefined, 'readonly'],
    ['the signed terms asked for again', false, { lng: { en: 'old' } }, 'resign'],
  ])('%s', (_name, isNew, newTerms, variant) => {
    expect(termsVariant(reviewed({ lng: { en: 'old' } }, newTerms, isNew))).toBe(variant);
  });
});

describe('signing the terms of a wallet in the list', () => {
  let recUi: RecordingUi;
  let sent: string[];
  /** A listed wallet whose node answers "signterms" with `answer`. */
  function listed(answer: Record<string, unknown> | undefined): void {
    sent = [];
    const w = {
      name: 'w',
      nodePubKey: 'k',
      // Records the text before answering, so a test can tell terms that were refused from terms
      // that were not sent.
      signTerms: async (text: string) => {
        sent.push(text);
        return answer;
      },
    };
    wallets.length = 0;
    // The stub has just a name, a key and `signTerms`. If signing comes to use another member of
    // the wallet, add it here, as the cast hides its absence from the compiler.
    wallets.push(w as unknown as Wallet);
  }
  beforeEach(() => {
    recUi = new RecordingUi();
    setUi(recUi);
  });
  afterAll(() => {
    wallets.length = 0;
  });

  test('with nothing to sign, closes the progress, sends nothing and reports nothing', async () => {
    listed({ code: 0 });
    await expect(signShownTerms(reviewed({ lng: { en: 'old' } }, undefined))).resolves.toBe(false);
    expect(sent).toEqual([]);
    expect(recUi.progressOpen).toBe(false);
    expect(recUi.dialogs).toEqual([]);
    expect(recUi.snacks).toEqual([]);
  });

  // A refusal by the node shows the node's own message. An answer that is no object has none, so
  // the general server error stands in and reading `code` from undefined must not throw.
  test.each<[string, Record<string, unknown> | undefined, string]>([
    ['the node refuses them', { code: 7, message: 'Terms expired' }, 'Terms expired'],
    ['the answer is no object', undefined, '*msg.servererr'],
  ])('%s: an error, and the screen stays', async (_n, answer, message) => {
    listed(answer);
    await expect(signShownTerms(reviewed({ lng: { en: 'old' } }, { lng: { en: 'new' } }))).resolves.toBe(
      false,
    );
    expect(sent).toEqual(['{"lng":{"en":"new"}}']);
    expect(recUi.dialogs.map((d) => [d.title, d.message])).toEqual([['*msg.error', message]]);
    expect([recUi.routes, recUi.snacks, recUi.progressOpen]).toEqual([['/dashboard'], [], false]);
  });
});

describe('old and new terms from a getinfo answer', () => {
  const A = '{"lng":{"en":"a"}}';
  // The last two columns are the old and new terms. An equal offer comes back as new only when
  // `lapsed` is true, which is what lets the same terms be signed a second time; an empty offer
  // counts as none.
  test.each<[string, Record<string, unknown>, boolean, unknown, unknown]>([
    ['signed terms alone', { signed_terms: A }, false, { lng: { en: 'a' } }, undefined],
    ['an empty offer beside them', { terms: '', signed_terms: A }, false, { lng: { en: 'a' } }, undefined],
    [
      'the same offer, lapsed',
      { terms: A, signed_terms: A },
      true,
      { lng: { en: 'a' } },
      { lng: { en: 'a' } },
    ],
  ])('%s', (_n, answer, lapsed, oldTerms, newTerms) => {
    expect(reviewTerms(answer, lapsed)).toEqual({ oldTerms, newTerms });
  });

  test('an answer with no terms at all is refused', () => {
    expect(() => reviewTerms({ code: 0 }, false)).toThrow();
    // An empty text is no offer, and being lapsed does not change that: with no signed terms
    // either, there is nothing to show.
    expect(() => reviewTerms({ code: 0, terms: '' }, true)).toThrow();
  });
});

describe('terms no longer valid', () => {
  // Passed in as the present time, so the results do not depend on the clock.
  const NOW = 1_700_000_000;
  // A wallet value of 0 wins over the answer, even with a deadline an hour ahead; another wallet
  // value such as NOW + 10 does not count as a refusal. The limit itself is already too late: NOW
  // has lapsed, NOW + 1 has not. Text is not converted, so NOW - 1 as a string lapses nothing.
  test.each<[string, number | undefined, unknown, boolean]>([
    ['the node refused a command for its terms', 0, NOW + 3600, true],
    ['the deadline has passed', undefined, NOW - 1, true],
    ['the deadline is now', undefined, NOW, true],
    ['the deadline is ahead', undefined, NOW + 1, false],
    ['a deadline of the wallet that is not a refusal', NOW + 10, undefined, false],
    // A node that sends no usable deadline gives none: nothing lapses by it.
    ['no deadline', undefined, undefined, false],
    ['a null deadline', undefined, null, false],
    ['a deadline as text', undefined, String(NOW - 1), false],
  ])('%s', (_n, walletDeadline, answerDeadline, lapsed) => {
    expect(termsLapsed(walletDeadline, answerDeadline, NOW)).toBe(lapsed);
  });
});

describe('terms texts', () => {
  test('an object is read so that it signs as the text the node sent', () => {
    // A plain object would list "2" before "lng" and "1" before "en". `decodeTerms` and
    // `compactJson` must agree on keeping the order, since the signature is over the text.
    const text = '{"lng":{"en":"a","1":"b"},"2":"b","fee_ppm":1}';
    expect(compactJson(decodeTerms(text))).toBe(text);
  });

  // Only an object can be shown and signed as terms.
  test.each<[string, unknown]>([
    ['a list', '["not", "terms"]'],
    ['null', 'null'],
    ['a number', '5'],
    ['a quoted text', '"terms"'],
    ['not JSON', 'terms'],
    ['no text at all', undefined],
    ['a decoded object instead of its text', { lng: {} }],
  ])('%s is refused', (_n, text) => {
    // Called inside a function so that `toThrow` can catch the error. Lists and null need refusing
    // by name, because `typeof` reports 'object' for both.
    expect(() => decodeTerms(text)).toThrow();
  });
});
