// Currency code → display name, in chooser order. Start-up relabels every name to
// "(CODE) name" once (`relabelCurrencies`); the table is never stored.
export const fiatCurrencies = new Map<string, string>([
  ['ARS', 'Argentine peso'],
  ['AUD', 'Australian dollar'],
  ['BRL', 'Brazilian real'],
  ['CAD', 'Canadian dollar'],
  ['CHF', 'Swiss franc'],
  ['CLP', 'Chilean peso'],
  ['CNY', 'Chinese yuan'],
  ['CZK', 'Czech koruna'],
  ['DKK', 'Danish krone'],
  ['EUR', 'Euro'],
  ['GBP', 'Pound sterling'],
  ['HKD', 'Hong Kong dollar'],
  ['HRK', 'Croatian kuna'],
  ['HUF', 'Hungarian forint'],
  ['INR', 'Indian rupee'],
  ['ISK', 'Icelandic króna'],
  ['JPY', 'Japanese yen'],
  ['KRW', 'South Korean won'],
  ['NZD', 'New Zealand dollar'],
  ['PLN', 'Polish złoty'],
  ['RON', 'Romanian leu'],
  ['RUB', 'Russian ruble'],
  ['SEK', 'Swedish krona'],
  ['SGD', 'Singapore dollar'],
  ['THB', 'Thai baht'],
  ['TRY', 'Turkish lira'],
  ['TWD', 'New Taiwan dollar'],
  ['USD', 'United States dollar'],
]);

let relabelled = false;

/** Gives every currency name its "(CODE) " prefix; a second call changes nothing. */
export function relabelCurrencies(): void {
  if (relabelled) return;
  relabelled = true;
  for (const [code, name] of fiatCurrencies) fiatCurrencies.set(code, `(${code}) ${name}`);
}
