import { globals } from '../shell/globals';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import {
  buildNumberRow,
  feeText,
  getLanguages,
  getText,
  numberRows,
  resolveInitialLang,
  signTerms,
  terms,
  termsVariant,
} from './enrolment';

setLogQuiet(true);

describe('language choice', () => {
  afterEach(() => {
    globals.cfg_Language = '';
  });

  test.each([
    ['app language offered', 'cs', ['en', 'cs'], 'cs'],
    ['falls back to English', 'pl', ['de', 'en'], 'en'],
    ['neither: the first code', 'pl', ['cs', 'de'], 'cs'],
    ['nothing offered', 'pl', [], ''],
  ])('%s', (_name, lang, codes, expected) => {
    globals.cfg_Language = lang;
    expect(resolveInitialLang(codes)).toBe(expected);
  });

  test('old languages first, then those only the new terms add', () => {
    const oldT = { lng: { en: 'old' } };
    const newT = { lng: { cs: 'nové', en: 'new' } };
    expect(getLanguages(oldT, newT)).toEqual(['en', 'cs']);
    expect(getLanguages(oldT, undefined)).toEqual(['en']);
  });

  test('choosing cs shows old terms in their first language and new terms in Czech', () => {
    expect(getText({ lng: { en: 'old' } }, 'cs')).toBe('old');
    expect(getText({ lng: { en: 'new', cs: 'nové' } }, 'cs')).toBe('nové');
  });

  test.each([
    ['absent terms', undefined, 'en', ''],
    ['empty text falls back to the first', { lng: { de: 'Hallo', en: '' } }, 'en', 'Hallo'],
    ['no lng at all', { fee_ppm: 1 }, 'en', ''],
  ])('%s', (_name, t, lang, expected) => {
    expect(getText(t, lang)).toBe(expected);
  });
});

describe('numbers', () => {
  test.each([
    [1, '0.0001'],
    [2500, '0.2500'],
    [0, '0.0000'],
    [1_000_000, '100.0000'],
  ])('fee %i ppm shows %s', (ppm, text) => {
    expect(feeText(ppm)).toBe(text);
  });

  test.each([
    ['no new value', '5', undefined, { kind: 'plain', value: '5 SAT' }],
    ['changed', '5', '7', { kind: 'changed', oldValue: '5 SAT', newValue: '7 SAT' }],
    ['equal', '5', '5', { kind: 'same', value: '5 SAT' }],
  ])('%s', (_name, oldV, newV, expected) => {
    expect(buildNumberRow('cap', oldV, newV, ' SAT')).toEqual({ caption: 'cap', ...expected });
  });

  test('absent fee and limit show zeros; new terms without a limit show only the old limit', () => {
    terms.terms_oldTerms = { lng: { en: 'x' } };
    terms.terms_newTerms = { lng: { en: 'y' }, fee_ppm: 1 };
    const [max, fee] = numberRows();
    expect(max).toMatchObject({ kind: 'plain', value: '0 SAT' });
    expect(fee).toMatchObject({ kind: 'changed', oldValue: '0.0000 %', newValue: '0.0001 %' });
  });

  test('large limits are plain digits without grouping', () => {
    terms.terms_oldTerms = { max_balance_sat: 1_000_000 };
    terms.terms_newTerms = undefined;
    expect(numberRows()[0]).toMatchObject({ kind: 'plain', value: '1000000 SAT' });
  });
});

describe('variants', () => {
  test.each([
    ['enrolment', true, { lng: {} }, 'enrol'],
    ['new terms offered', false, { lng: {} }, 'changed'],
    ['read only', false, undefined, 'readonly'],
  ])('%s', (_name, isNew, newTerms, variant) => {
    terms.terms_isNewWallet = isNew;
    terms.terms_newTerms = newTerms;
    expect(termsVariant()).toBe(variant);
  });
});

describe('signing without anything to sign', () => {
  test('closes the progress and reports nothing', async () => {
    const recUi = new RecordingUi();
    setUi(recUi);
    terms.terms_isNewWallet = false;
    terms.terms_newTerms = undefined;
    await expect(signTerms()).resolves.toBe(false);
    expect(recUi.progressOpen).toBe(false);
    expect(recUi.dialogs).toEqual([]);
    expect(recUi.snacks).toEqual([]);
  });
});
