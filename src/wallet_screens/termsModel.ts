// What the terms screen shows and does: the variant of the screen, the terms' languages
// and texts, the number rows, and signing the terms shown.
import { compactJson } from '../identity/compactJson';
import { settings } from '../shell/settings';
import { getLangName, translate } from '../shell/translate';
import { currentWalletIndex } from '../node/selectedWallet';
import { wallets } from '../node/wallet';
import { terms } from '../node/enrolment';
import type { Terms } from '../node/enrolment';

/** "resign": the node asks again for terms equal to the ones the wallet holds as signed. */
export type TermsVariant = 'enrol' | 'changed' | 'resign' | 'readonly';
export function termsVariant(): TermsVariant {
  if (terms.isNewWallet) return 'enrol';
  const newT = terms.newTerms;
  if (newT === undefined) return 'readonly';
  return compactJson(newT) === compactJson(terms.oldTerms) ? 'resign' : 'changed';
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
export function numberRows(): NumberRow[] {
  const oldT = terms.oldTerms;
  const newT = terms.newTerms;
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
/** Name shown in the node card. */
export function termsWalletName(): string {
  if (terms.isNewWallet) return terms.wallet?.name ?? '';
  return wallets[currentWalletIndex()]?.name ?? '';
}
/** Node key shown in the node card. */
export function termsNodeKey(): string {
  if (terms.isNewWallet) return terms.nodeAddress.pubKey;
  return wallets[currentWalletIndex()]?.nodePubKey ?? '';
}
