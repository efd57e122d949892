// Number texts for amounts. Digits are always ASCII; the grouping and decimal
// separators are those of `globals.systemLocale` as Intl reports them (for cs_CZ a
// no-break space U+00A0 and ","; fr_FR groups with U+202F). Grouping is always by
// thousands, whatever the locale's own grouping rule, as the amount patterns ask.
import { globals } from '../shell/globals';

export interface NumberSymbols {
  decimal: string;
  group: string;
}

const symbolsCache = new Map<string, NumberSymbols>();

/** "cs_CZ" → "cs-CZ"; Intl reads the second, the platform gives the first. */
function localeTag(locale: string): string {
  return locale.replace(/_/g, '-');
}

export function numberSymbols(locale: string = globals.systemLocale): NumberSymbols {
  const cached = symbolsCache.get(locale);
  if (cached) return cached;
  let nf: Intl.NumberFormat;
  try {
    nf = new Intl.NumberFormat(localeTag(locale), { useGrouping: true, numberingSystem: 'latn' });
  } catch {
    nf = new Intl.NumberFormat('en-US', { useGrouping: true });
  }
  let s: NumberSymbols;
  if (typeof nf.formatToParts === 'function') {
    const parts = nf.formatToParts(1234567.5);
    s = {
      decimal: parts.find((p) => p.type === 'decimal')?.value ?? '.',
      group: parts.find((p) => p.type === 'group')?.value ?? ',',
    };
  } else {
    // An engine without formatToParts: "1,234,567.5" read for its first and last non-digit.
    const seps = nf.format(1234567.5).replace(/\d/g, '');
    s = { group: seps[0] ?? ',', decimal: seps[seps.length - 1] ?? '.' };
  }
  symbolsCache.set(locale, s);
  return s;
}

/** Nearest integer, halves away from zero (also for negative numbers); never -0. */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r + 0;
}

const plainCache = new Map<string, Intl.NumberFormat>();

function plainFormatter(minFrac: number, maxFrac: number): Intl.NumberFormat {
  const key = `${minFrac}/${maxFrac}`;
  let f = plainCache.get(key);
  if (!f) {
    // Intl rounds halves away from zero ("halfExpand") on the number's shortest decimal form.
    f = new Intl.NumberFormat('en-US', {
      useGrouping: false,
      minimumFractionDigits: minFrac,
      maximumFractionDigits: maxFrac,
    });
    plainCache.set(key, f);
  }
  return f;
}

/** x with minFrac..maxFrac decimals, "." as separator, no grouping, never "-0". */
function plainDigits(x: number, minFrac: number, maxFrac: number): string {
  if (!Number.isFinite(x)) x = 0;
  const s = plainFormatter(minFrac, maxFrac).format(x);
  return /^-0(\.0*)?$/.test(s) ? s.slice(1) : s;
}

function groupThousands(intDigits: string, sep: string): string {
  let out = '';
  for (let i = 0; i < intDigits.length; i++) {
    if (i > 0 && (intDigits.length - i) % 3 === 0) out += sep;
    out += intDigits[i];
  }
  return out;
}

/**
 * x in the system locale with minFrac..maxFrac decimals, grouped by thousands when
 * `grouping` (the patterns "###,##0.00", "0.###" and alike).
 */
export function formatNumber(x: number, minFrac: number, maxFrac: number, grouping: boolean): string {
  const sym = numberSymbols();
  const s = plainDigits(x, minFrac, maxFrac);
  const neg = s.startsWith('-');
  const body = neg ? s.slice(1) : s;
  const dot = body.indexOf('.');
  const int = dot < 0 ? body : body.slice(0, dot);
  const frac = dot < 0 ? '' : body.slice(dot + 1);
  const intText = grouping ? groupThousands(int, sym.group) : int;
  return (neg ? '-' : '') + intText + (frac ? sym.decimal + frac : '');
}

/** "###,###,##0.00" */
export function doubleToFIAT(x: number): string {
  return formatNumber(x, 2, 2, true);
}

/** "###,###,##0" */
export function intToSATS(n: number): string {
  return formatNumber(n, 0, 0, true);
}

/** "###,###,##0.000" */
export function doubleToSATS(x: number): string {
  return formatNumber(x, 3, 3, true);
}

/** "0.###" or "0.##": no grouping, up to `maxFrac` decimals, in the system locale. */
export function formatPlain(x: number, maxFrac: number): string {
  return formatNumber(x, 0, maxFrac, false);
}

/** Plain text with "." and no grouping: two decimals when there are hundredths, else none. */
export function Fiat2Str(x: number): string {
  if (!Number.isFinite(x)) return '0';
  const f = (x - Math.trunc(x)) * 100;
  const d = roundHalfAway(Math.abs(f));
  return d >= 1 ? plainDigits(x, 2, 2) : plainDigits(x, 0, 0);
}

/** The first 50 characters and "..." when the text is longer than 50 (counted by code point, so no emoji is cut in half). */
export function truncatetxt(text: string): string {
  const chars = Array.from(text);
  return chars.length > 50 ? chars.slice(0, 50).join('') + '...' : text;
}
