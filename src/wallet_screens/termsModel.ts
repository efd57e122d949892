// What the terms screen shows and does: the variant of the screen, the terms' languages
// and texts, the number rows, and signing the terms shown.
import { compactJson } from '../identity/compactJson';
import { keysInOrder } from '../identity/orderedJson';
import { settings } from '../shell/settings';
import { FormatMsg, getLangName, translate } from '../shell/translate';
import type { Terms, TermsParams } from '../node/enrolment';

/** "resign": the node asks again for terms equal to the ones the wallet holds as signed. */
export type TermsVariant = 'enrol' | 'changed' | 'resign' | 'readonly';
export function termsVariant(shown: TermsParams): TermsVariant {
  if (shown.isNewWallet) return 'enrol';
  const newT = shown.newTerms;
  if (newT === undefined) return 'readonly';
  return compactJson(newT) === compactJson(shown.oldTerms) ? 'resign' : 'changed';
}
function lngOf(t: Terms | undefined): Record<string, unknown> {
  const l = t?.lng;
  return l !== null && typeof l === 'object' && !Array.isArray(l) ? (l as Record<string, unknown>) : {};
}
function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function intOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Languages of the old terms, then those only the new terms offer. */
export function getLanguages(oldTerms: Terms, newTerms: Terms | undefined): string[] {
  const list = Object.keys(lngOf(oldTerms));
  for (const k of Object.keys(lngOf(newTerms))) if (!list.includes(k)) list.push(k);
  return list;
}
/** The app's language when the terms have it, else English, else the first offered. */
export function resolveInitialLang(codes: readonly string[]): string {
  if (codes.includes(settings.language.value)) return settings.language.value;
  if (codes.includes('en')) return 'en';
  return codes[0] ?? '';
}
/** The terms text in `lang`, falling back to the first language the terms hold. */
export function getText(t: Terms | undefined, lang: string): string {
  if (t === undefined) return '';
  const lng = lngOf(t);
  const own = asText(lng[lang]);
  if (own !== '') return own;
  const first = Object.keys(lng)[0];
  return first === undefined ? '' : asText(lng[first]);
}
export function languageLabel(code: string): string {
  return getLangName(code);
}
/** A fee rate in ppm as a percentage with four decimals: 2500 gives 0.2500. */
export function feeText(ppm: number): string {
  return (ppm / 10000).toFixed(4);
}
export type NumberRow =
  | { kind: 'plain'; caption: string; value: string }
  | { kind: 'changed'; caption: string; oldValue: string; newValue: string }
  | { kind: 'same'; caption: string; value: string };
/** A row of the numbers card: old value, or old struck through → new, or the equal new value in bold. */
export function buildNumberRow(
  caption: string,
  oldValue: string,
  newValue: string | undefined,
  unit: string,
): NumberRow {
  if (newValue === undefined) return { kind: 'plain', caption, value: oldValue + unit };
  if (newValue !== oldValue)
    return { kind: 'changed', caption, oldValue: oldValue + unit, newValue: newValue + unit };
  return { kind: 'same', caption, value: newValue + unit };
}
/** The two rows of the numbers card for the terms on screen. */
export function numberRows(shown: Pick<TermsParams, 'oldTerms' | 'newTerms'>): NumberRow[] {
  const oldT = shown.oldTerms;
  const newT = shown.newTerms;
  const oldMax = String(intOf(oldT.max_balance_sat) ?? 0);
  const newMaxN = newT === undefined ? undefined : intOf(newT.max_balance_sat);
  const oldFee = feeText(intOf(oldT.fee_ppm) ?? 0);
  const newFee = newT === undefined ? undefined : feeText(intOf(newT.fee_ppm) ?? 0);
  return [
    buildNumberRow(
      translate('terms.max_balance'),
      oldMax,
      newMaxN === undefined ? undefined : String(newMaxN),
      ' SAT',
    ),
    buildNumberRow(translate('terms.fee'), oldFee, newFee, ' %'),
  ];
}

/** What a field of the terms is about, for the person reading a change. */
export type TermsField = 'text' | 'fee' | 'limit' | 'validity' | 'other';

/**
 * One difference between two versions of terms. `path` names the field (["lng", "cs"] for
 * the Czech text); "order": every field is the same, but the signed text lists them in
 * another order, which still makes it other terms to sign.
 */
export interface TermsChange {
  path: string[];
  kind: 'added' | 'removed' | 'changed' | 'order';
  field: TermsField;
  /** The values as text (JSON for anything but a text); absent where the field is absent. */
  oldValue?: string;
  newValue?: string;
}

function fieldOf(path: readonly string[]): TermsField {
  const top = path[0] ?? '';
  if (top === 'lng') return 'text';
  if (/fee/i.test(top)) return 'fee';
  if (/valid|expir|until|deadline|period|duration/i.test(top)) return 'validity';
  if (/max|min|limit|balance/i.test(top)) return 'limit';
  return 'other';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return compactJson(v);
  } catch {
    return String(v);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return compactJson(a) === compactJson(b);
  } catch {
    return false;
  }
}

// Terms nest little; anything deeper is compared whole.
const DIFF_DEPTH = 8;

function walk(a: unknown, b: unknown, path: string[], out: TermsChange[]): void {
  if (isPlainObject(a) && isPlainObject(b) && path.length < DIFF_DEPTH) {
    const keys = keysInOrder(a);
    for (const k of keysInOrder(b)) if (!Object.prototype.hasOwnProperty.call(a, k)) keys.push(k);
    for (const k of keys) {
      const inA = Object.prototype.hasOwnProperty.call(a, k) && a[k] !== undefined;
      const inB = Object.prototype.hasOwnProperty.call(b, k) && b[k] !== undefined;
      const p = [...path, k];
      if (inA && inB) walk(a[k], b[k], p, out);
      else if (inA) out.push({ path: p, kind: 'removed', field: fieldOf(p), oldValue: valueText(a[k]) });
      else if (inB) out.push({ path: p, kind: 'added', field: fieldOf(p), newValue: valueText(b[k]) });
    }
    return;
  }
  if (sameValue(a, b)) return;
  let oldValue = valueText(a);
  let newValue = valueText(b);
  // A number that became a text of the same digits: shown as JSON, so the change shows.
  if (oldValue === newValue) {
    oldValue = JSON.stringify(a) ?? oldValue;
    newValue = JSON.stringify(b) ?? newValue;
  }
  out.push({ path, kind: 'changed', field: fieldOf(path), oldValue, newValue });
}

/** Every difference between the terms signed and the terms offered, in the order of their fields. */
export function termsDiff(oldTerms: Terms, newTerms: Terms): TermsChange[] {
  const out: TermsChange[] = [];
  walk(oldTerms, newTerms, [], out);
  if (out.length === 0 && !sameValue(oldTerms, newTerms))
    out.push({ path: [], kind: 'order', field: 'other' });
  return out;
}

/** A changed text split around its change: what both share before and after, and what differs. */
export interface MarkedText {
  before: string;
  oldPart: string;
  newPart: string;
  after: string;
}

/** Shared text kept on either side of a change in a text. */
const CONTEXT_CHARS = 40;

/** Marks where two texts differ: the span from the first to the last differing character. */
export function markTextChange(oldText: string, newText: string): MarkedText {
  const a = Array.from(oldText);
  const b = Array.from(newText);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end])
    end++;
  const head = a.slice(0, start).join('');
  const tail = a.slice(a.length - end).join('');
  const before = head.length > CONTEXT_CHARS ? '…' + Array.from(head).slice(-CONTEXT_CHARS).join('') : head;
  const after =
    Array.from(tail).length > CONTEXT_CHARS ? Array.from(tail).slice(0, CONTEXT_CHARS).join('') + '…' : tail;
  return {
    before,
    oldPart: a.slice(start, a.length - end).join(''),
    newPart: b.slice(start, b.length - end).join(''),
    after,
  };
}

/** One row of the differences card, its texts ready to show. */
export interface TermsChangeRow {
  key: string;
  caption: string;
  change: TermsChange;
  /** For a text changed in place: the span that changed, marked. */
  marked?: MarkedText;
  oldShown?: string;
  newShown?: string;
}

function captionOf(c: TermsChange): string {
  const [top, sub] = c.path;
  if (c.kind === 'order') return translate('terms.diff_order');
  if (top === 'lng' && sub !== undefined && c.path.length === 2)
    return FormatMsg(translate('terms.diff_text'), [languageLabel(sub)]);
  if (c.path.length === 1 && top === 'fee_ppm') return translate('terms.fee');
  if (c.path.length === 1 && top === 'max_balance_sat') return translate('terms.max_balance');
  return c.path.join(' › ');
}

function shown(path: readonly string[], value: string | undefined): string | undefined {
  if (value === undefined || path.length !== 1) return value;
  const n = Number(value);
  if (path[0] === 'fee_ppm' && value !== '' && Number.isFinite(n)) return feeText(n) + ' %';
  if (path[0] === 'max_balance_sat' && value !== '' && Number.isFinite(n)) return value + ' SAT';
  return value;
}

/** The differences card's rows for two versions of terms. */
export function termsChangeRows(oldTerms: Terms, newTerms: Terms): TermsChangeRow[] {
  return termsDiff(oldTerms, newTerms).map((change) => {
    const key = change.kind === 'order' ? '(order)' : change.path.join('.');
    const row: TermsChangeRow = {
      key,
      caption: captionOf(change),
      change,
      oldShown: shown(change.path, change.oldValue),
      newShown: shown(change.path, change.newValue),
    };
    if (change.kind === 'changed' && change.field === 'text')
      row.marked = markTextChange(change.oldValue ?? '', change.newValue ?? '');
    return row;
  });
}

/** The differences the terms screen marks: offered against signed; none when nothing is offered. */
export function shownChanges(shown: Pick<TermsParams, 'oldTerms' | 'newTerms'>): TermsChangeRow[] {
  const newT = shown.newTerms;
  if (newT === undefined) return [];
  return termsChangeRows(shown.oldTerms, newT);
}
