/*
 * Computes contrast ratios for the colours of both themes and fails, by name, any listed pair that
 * falls below its minimum. `luminance` turns a hex colour into a brightness, `contrast` compares
 * two of them, and the tables below are multiplied out into one test per pair. A new text colour
 * or ground is covered only once it is added to its table.
 */
import { colorScheme, semanticColors, splashColors, withAlpha } from './theme';
import type { AppColors, SemanticColors } from './theme';

// WCAG 2 relative luminance and contrast ratio, written from the definition.
function luminance(hex: string): number {
  // Takes the six colour digits after "#", so an alpha part is ignored and the colour counts as
  // opaque.
  const n = parseInt(hex.slice(1, 7), 16);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so argument order does not matter: white and black give 1.05 /
  // 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Every ground a coloured text or mark is drawn on: pages, cards (elevated levels), history
// rows (plain and while filtering), menus.
const GROUNDS: (keyof AppColors)[] = [
  'background',
  'surface',
  'surfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'secondaryContainer',
];
// The received-receipt banner writes its verdict on the warning container.
const EXTRA_GROUNDS: (keyof SemanticColors)[] = ['warningContainer'];
const TEXTS: (keyof SemanticColors)[] = ['incoming', 'outgoing', 'paid', 'invalid', 'warning'];
const MARKS: (keyof SemanticColors)[] = ['online', 'offline'];
/**
 * Ground first, then the colour written on it; each is checked only within its pair.
 */
const PAIRS: [keyof SemanticColors, keyof SemanticColors][] = [
  ['successContainer', 'onSuccessContainer'],
  ['errorContainer', 'onErrorContainer'],
  ['warningContainer', 'onWarningContainer'],
  ['infoContainer', 'onInfoContainer'],
  ['camera', 'onCamera'],
  ['paper', 'onPaper'],
];

describe.each([false, true])('dark %p', (dark) => {
  const scheme = colorScheme(dark);
  const sem = semanticColors(dark);

  // Five texts on seven grounds make 35 tests for each theme.
  test.each(TEXTS.flatMap((t) => GROUNDS.map((g) => [t, g] as const)))(
    'text %s on %s reaches 4.5:1',
    (t, g) => {
      expect(contrast(sem[t], scheme[g])).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each(
    ['paid', 'invalid'].flatMap((t) => EXTRA_GROUNDS.map((g) => [t as keyof SemanticColors, g] as const)),
  )('text %s on %s reaches 4.5:1', (t, g) => {
    expect(contrast(sem[t], sem[g])).toBeGreaterThanOrEqual(4.5);
  });

  test.each(MARKS.flatMap((m) => GROUNDS.map((g) => [m, g] as const)))(
    'mark %s on %s reaches 3:1',
    (m, g) => {
      expect(contrast(sem[m], scheme[g])).toBeGreaterThanOrEqual(3);
    },
  );

  test.each(PAIRS)('%s carries %s at 4.5:1', (bg, fg) => {
    expect(contrast(sem[fg], sem[bg])).toBeGreaterThanOrEqual(4.5);
  });

  // The contrast tests compare colours with their grounds only, so two identical text colours
  // would pass them.
  test('money in and out, online and offline, stay told apart', () => {
    expect(sem.incoming).not.toBe(sem.outgoing);
    expect(sem.online).not.toBe(sem.offline);
  });
});

test('the two themes give different text colours', () => {
  expect(semanticColors(true).incoming).not.toBe(semanticColors(false).incoming);
});

test('the start-up text reads on the seed colour', () => {
  expect(contrast(splashColors.text, splashColors.background)).toBeGreaterThanOrEqual(4.5);
});

// 1a, 2b and 3c are 26, 43 and 60 in decimal; the last row shows that eight-digit input still
// yields three channels.
test.each([
  ['#000000', 0.5, 'rgba(0,0,0,0.5)'],
  ['#1a2b3c', 0.12, 'rgba(26,43,60,0.12)'],
  ['#ffffffff', 1, 'rgba(255,255,255,1)'],
])('withAlpha(%s, %p)', (hex, a, out) => {
  expect(withAlpha(hex, a)).toBe(out);
});
