// The verify screen reads statements of account as well as receipts: its title and the
// menu entry that opens it say both, in every language.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const table = JSON.parse(readFileSync(join(__dirname, '../../assets/translate.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;

// The word each language's statement texts use, without its case ending.
test.each([
  ['en', /statement/i],
  ['cs', /výpis/i],
  ['es', /extracto/i],
  ['pl', /wyci[ąę]g/i],
])('%s: the verify title and menu entry name statements too', (lang, word) => {
  expect(table[lang]['statement.sharetext']).toMatch(word);
  expect(table[lang]['receipt.title']).toMatch(word);
  expect(table[lang]['mi.verifyreceipt']).toMatch(word);
});
