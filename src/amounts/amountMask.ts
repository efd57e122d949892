// Hidden amounts: while the person has them hidden, every amount on every screen is drawn
// as the same mask, so neither its length nor its digits tell anything.
import { settings } from '../shell/settings';

/** What stands for an amount while amounts are hidden; the same for every amount. */
export const AMOUNT_MASK = '•••••';

export function amountsHidden(): boolean {
  return settings.hideAmounts.value;
}

/** Hides the amounts when shown, shows them when hidden; the choice is stored. */
export function toggleAmountsHidden(): Promise<void> {
  return settings.hideAmounts.update(!settings.hideAmounts.value);
}

/** The text as given, or the mask while amounts are hidden. */
export function maskedAmount(text: string): string {
  return amountsHidden() ? AMOUNT_MASK : text;
}
