/*
 * Checks how saved contacts are offered while the user types on the send screen, and that choosing
 * one leads to the same request as typing its address. The filter is tested as a plain function
 * over a fixed contact list, whereas the choice runs through the real flow with a recording UI and
 * an HTTP client that notes each URL.
 */
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { RecordingUi } from '../test/recordingUi';
import type { Contact } from './contactsFile';
import { contactsFor, onContactChosen, onNextPressed } from './sendScreenModel';

/**
 * Fills in the fields that these tests do not vary; name, address and lastPaid decide what is
 * offered and in which order.
 */
function contact(name: string, address: string, lastPaid: number): Contact {
  return { name, address, image: '', payeeKeys: [], host: '', created: 0, lastPaid };
}

/**
 * Deliberately not in order of payment: lastPaid 30, 20, 10 must give Café Nœl, Bob, Žluťoučký
 * kůň.
 */
const book = [
  contact('Žluťoučký kůň', 'horse@farm.example', 10),
  contact('Café Nœl', 'coffee@shop.example', 30),
  contact('Bob', 'lnurl1dp68gurn8ghj7ampd3kx2ar0veekzar0wd5xjtnrdakj7', 20),
];

describe('contacts on the send screen', () => {
  test.each<[string, string[]]>([
    ['', ['Café Nœl', 'Bob', 'Žluťoučký kůň']],
    ['kun', ['Žluťoučký kůň']],
    ['ŽLUŤ', ['Žluťoučký kůň']],
    ['zlutoucky KUN', ['Žluťoučký kůň']],
    ['cafe', ['Café Nœl']],
    ['noel', ['Café Nœl']],
    ['CAFÉ', ['Café Nœl']],
    ['@shop', ['Café Nœl']],
    ['LNURL1DP68', ['Bob']],
    ['  bob  ', ['Bob']],
    ['.example', ['Café Nœl', 'Žluťoučký kůň']],
    ['nobody', []],
  ])('typing %j offers %j, most recently paid first', (typed, names) => {
    // Both sides are folded before comparing: "noel" finds "Nœl", and blanks around "bob" are
    // dropped. Unlike the built-in suggestions, contacts are offered for an empty field too.
    expect(contactsFor(typed, book).map((c) => c.name)).toEqual(names);
  });

  test('a text too long for any target offers nothing', () => {
    expect(contactsFor('a'.repeat(9000), book)).toEqual([]);
  });
});

test('choosing a contact asks its address as typing it and pressing Next does', async () => {
  // The filter tests above need none of this setup; it serves the one flow that reaches the UI and
  // the network.
  setLogQuiet(true);
  setTranslateTable({ en: {} });
  const ui = new RecordingUi();
  setUi(ui);
  // The address's domain is a closed loopback port: each preparation fails fast, after its request.
  const plat = createNodePlatform({ hosts: { 'farm.example': '127.0.0.1' } });
  const asked: string[] = [];
  const real = plat.http.request.bind(plat.http);
  // Records the URL before the request fails, so the two attempts can be compared although neither
  // gets an answer.
  plat.http = { request: (req) => (asked.push(req.url), real(req)) };
  setPlatform(plat);

  const shown: string[] = [];
  await onContactChosen(contact('Horse', 'horse@farm.example:1', 0), (t) => shown.push(t));
  await onNextPressed('horse@farm.example:1');
  expect(shown).toEqual(['horse@farm.example:1']);
  expect(asked).toEqual([
    'https://farm.example:1/.well-known/lnurlp/horse',
    'https://farm.example:1/.well-known/lnurlp/horse',
  ]);
  // One error dialog for each failed preparation, so neither way hides the failure.
  expect(ui.dialogs).toHaveLength(2);
});
