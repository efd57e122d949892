// Reading fields of service answers, which may hold anything.
import type { JsonMap } from './payState';

export function asMap(v: unknown): JsonMap | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : undefined;
}

/** The text form of a field; "" when absent. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** An integer field (a whole number or a text of digits); `fallback` otherwise. */
export function intField(v: unknown, fallback: number): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : fallback;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : fallback;
  }
  return fallback;
}

// JSON.parse turns 5000.0 into 5000; which fields the service wrote with a fraction or an
// exponent is recorded from the body text, since such a value is no integer to us.
const writtenNonInteger = new WeakMap<object, Set<string>>();

/** Remembers the top-level keys of a JSON object text whose number has a fraction or exponent. */
export function noteNumberForms(parsed: unknown, text: string): void {
  const map = asMap(parsed);
  if (!map) return;
  const keys = nonIntegerNumberKeys(text);
  if (keys.size > 0) writtenNonInteger.set(map, keys);
}

/** Top-level keys of a (valid) JSON object text whose value is a number written with "." or an exponent. */
export function nonIntegerNumberKeys(text: string): Set<string> {
  const out = new Set<string>();
  let depth = 0;
  let lastString = '';
  let key: string | undefined;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      lastString = text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === ',') key = undefined;
    else if (c === ':' && depth === 1) key = lastString;
    else if (depth === 1 && key !== undefined && (c === '-' || (c >= '0' && c <= '9'))) {
      let j = i;
      while (j < text.length && /[-+0-9.eE]/.test(text[j])) j++;
      if (/[.eE]/.test(text.slice(i, j))) out.add(JSON.parse(key) as string);
      key = undefined;
      i = j;
      continue;
    }
    i++;
  }
  return out;
}

/** An integer field of a service answer; a number written as 5000.0 or 5e3 is none. */
export function intFieldOf(map: JsonMap, key: string, fallback: number): number {
  if (writtenNonInteger.get(map)?.has(key)) return fallback;
  return intField(map[key], fallback);
}
