import { platform } from '../platform/registry';
import { settings } from './settings';
import { nativeLanguageNames } from './langNames';

type Table = Record<string, Record<string, unknown>>;

let jsonTranslate: Table = {};

export async function initTranslate(): Promise<void> {
  jsonTranslate = JSON.parse(await platform().assets.readText('translate.json')) as Table;
}

/** For tests and tools that bring their own table. */
export function setTranslateTable(t: Table): void {
  jsonTranslate = t;
}

export function translateTable(): Table {
  return jsonTranslate;
}

function textForm(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function entry(key: string): string | undefined {
  // Own keys only: a language code such as "__proto__" must not reach Object.prototype.
  const lang = settings.language.value;
  const section = Object.prototype.hasOwnProperty.call(jsonTranslate, lang) ? jsonTranslate[lang] : undefined;
  if (!section || typeof section !== 'object' || !Object.prototype.hasOwnProperty.call(section, key))
    return undefined;
  const v = section[key];
  return v === undefined ? undefined : textForm(v);
}

/**
 * Text of a message key in the current language; "*" + key when missing. A #name#
 * reference to another key is expanded one level deep, except at position 0.
 */
export function translate(key: string): string {
  const t = entry(key);
  if (t === undefined) return '*' + key;
  const n = t.length;
  const names: string[] = [];
  let i = 0;
  while (i < n - 1) {
    const p = i + 1;
    if (t[p] === '#') {
      const q = t.indexOf('#', p + 1);
      if (q !== -1) {
        names.push(t.slice(p + 1, q));
        i = q;
        continue;
      }
    }
    i++;
  }
  if (names.length === 0) return t;
  let out = t;
  for (const name of names) {
    const r = entry(name);
    if (r !== undefined) out = out.split('#' + name + '#').join(r);
  }
  return out;
}

/** Replaces "%1", "%2", ... by the arguments, in that order. */
export function FormatMsg(text: string, args: readonly string[]): string {
  let out = text;
  args.forEach((a, idx) => {
    out = out.split('%' + (idx + 1)).join(a);
  });
  return out;
}

export function getLangName(code: string): string {
  const name = nativeLanguageNames[code.toLowerCase()];
  return Object.prototype.hasOwnProperty.call(nativeLanguageNames, code.toLowerCase()) && name
    ? name
    : code.toUpperCase();
}
