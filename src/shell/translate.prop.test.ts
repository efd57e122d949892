/*
 * Tests `translate` with generated translation tables, including malformed entries and names that
 * every object inherits. Each run installs a table, selects the language in the settings and then
 * translates, as both are shared module state that the result depends on. The properties cover
 * missing keys, plain texts, references between hash signs and values that are not texts.
 */
import * as fc from 'fast-check';
import { settings } from './settings';
import { translate, setTranslateTable } from './translate';

const RUNS = { numRuns: 400 };

// Names that collide with what every JavaScript object inherits.
const trickyName = fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '');
const key = fc.oneof(
  trickyName,
  fc.constantFrom('msg.error', 'btn.ok', 'x', 'y'),
  fc.string({ maxLength: 8 }),
);
const noHash = fc.string({ unit: 'binary', maxLength: 12 }).map((s) => s.replace(/#/g, ''));
/**
 * Three kinds of text: without references, with one well-formed reference to a likely key, and
 * short runs dense in "#" that give unpaired or adjacent signs.
 */
const entryText = fc.oneof(
  noHash,
  fc.tuple(noHash, key, noHash).map(([a, k, b]) => `${a}#${k}#${b}`),
  fc.string({ unit: fc.constantFrom('#', 'a', 'x', 'y', ' '), maxLength: 12 }),
);
const entryValue = fc.oneof({ weight: 4, arbitrary: entryText }, fc.jsonValue());
const section = fc.dictionary(key, entryValue, { maxKeys: 6 });
const table = fc.dictionary(fc.oneof(trickyName, fc.constantFrom('en', 'cs')), section, { maxKeys: 3 });

/**
 * Called through the prototype because a generated table may itself have an entry named
 * "hasOwnProperty".
 */
function own(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

// Leaves an empty table behind instead of the last generated one.
afterAll(() => setTranslateTable({}));

describe('translate over arbitrary tables', () => {
  test('never throws, gives a text, and gives "*" + key exactly when the current section lacks the key', () => {
    fc.assert(
      fc.property(table, fc.oneof(trickyName, fc.constantFrom('en', 'cs', 'de')), key, (t, lang, k) => {
        setTranslateTable(t);
        settings.language.value = lang;
        const out = translate(k);
        expect(typeof out).toBe('string');
        // With an empty table and the language "toString", `t[lang]` would be an inherited
        // function, though no section exists. The first test also keeps the second from running on
        // undefined, which would throw.
        const present = own(t, lang) && own(t[lang], k);
        if (!present) expect(out).toBe('*' + k);
      }),
      // Found by this property: the section of a language named "__proto__" was read from
      // Object.prototype, so translate("__proto__") gave "null".
      { ...RUNS, examples: [[{}, '__proto__', '__proto__']] },
    );
  });

  test('a text without "#" after its first character comes back as it is', () => {
    fc.assert(
      fc.property(fc.option(fc.constant('#'), { nil: '' }), noHash, (head, body) => {
        // The body is a key too, so a lookup after a lone leading "#" would show as "EXPANDED".
        // `k` comes last and so wins when the body is itself "k".
        setTranslateTable({ en: { [body]: 'EXPANDED', k: head + body } });
        settings.language.value = 'en';
        expect(translate('k')).toBe(head + body);
      }),
      RUNS,
    );
  });

  test('#name# after the first character is replaced, one level deep; at position 0 it is kept', () => {
    fc.assert(
      fc.property(
        noHash,
        noHash,
        fc.string({ minLength: 1, maxLength: 6 }).map((s) => s.replace(/#/g, '')),
        noHash,
        (before, after, name, value) => {
          // Either name would make two entries of this table share a key, and the later one would
          // overwrite the other.
          fc.pre(name !== 'k' && name !== 'other');
          // The inserted value itself holds a reference that must not be followed.
          const inserted = value + '#other#';
          // With "a", "x", "b" and the value "v", `k` is "a#x#b" and must give "av#other#b". With
          // nothing before the reference it stays "#x#b".
          setTranslateTable({ en: { k: `${before}#${name}#${after}`, [name]: inserted, other: 'NO' } });
          settings.language.value = 'en';
          if (before === '') expect(translate('k')).toBe(`#${name}#${after}`);
          else expect(translate('k')).toBe(before + inserted + after);
        },
      ),
      RUNS,
    );
  });

  test('values that are not texts are shown in their JSON text form', () => {
    fc.assert(
      fc.property(
        fc.jsonValue().filter((v) => typeof v !== 'string'),
        (v) => {
          setTranslateTable({ en: { k: v } });
          settings.language.value = 'en';
          expect(translate('k')).toBe(JSON.stringify(v));
        },
      ),
      RUNS,
    );
  });
});
