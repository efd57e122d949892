// The compact JSON text that the node channel signs and compares: no white space, keys in
// the object's own order, minimal escaping, integers in plain decimal.
//
// Where it matches JSON.stringify (no arguments): white space, key order (JavaScript's
// own order, so integer-like keys such as "1" come first, except in objects read with
// `parseJsonKeepingOrder`, which keep the order received), string escaping (only '"',
// "\\" and control characters, with lone surrogates as \uXXXX), toJSON, undefined /
// function / symbol values (left out of objects, null in arrays), -0 as "0", fractions
// in the shortest form, and a TypeError on cycles.
// Where it differs: integers of 1e21 and above are written in full decimal digits rather
// than with an exponent; a bigint is written in decimal digits rather than throwing;
// NaN and ±Infinity throw rather than silently becoming null, since a signed text must
// not say something other than the value held; a top-level undefined, function or symbol
// throws rather than giving undefined.

import { keysInOrder } from './orderedJson';

function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('compactJson: non-finite number');
  if (Number.isInteger(n) && Math.abs(n) >= 1e21) return BigInt(n).toString();
  return JSON.stringify(n);
}

function write(value: unknown, inArray: boolean, seen: Set<object>): string | undefined {
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return numberText(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
    case 'function':
    case 'symbol':
      return inArray ? 'null' : undefined;
  }
  if (value === null) return 'null';
  const obj = value as object;
  // Boxed primitives serialise as their value, as JSON.stringify does.
  if (obj instanceof Number) return numberText(obj.valueOf());
  if (obj instanceof String) return JSON.stringify(obj.valueOf());
  if (obj instanceof Boolean) return obj.valueOf() ? 'true' : 'false';
  if (seen.has(obj)) throw new TypeError('compactJson: cyclic value');
  seen.add(obj);
  let out: string;
  if (Array.isArray(obj)) {
    const parts: string[] = [];
    for (let i = 0; i < obj.length; i++) parts.push(write(obj[i], true, seen) as string);
    out = '[' + parts.join(',') + ']';
  } else {
    const parts: string[] = [];
    for (const key of keysInOrder(obj)) {
      const v = write((obj as Record<string, unknown>)[key], false, seen);
      if (v !== undefined) parts.push(JSON.stringify(key) + ':' + v);
    }
    out = '{' + parts.join(',') + '}';
  }
  seen.delete(obj);
  return out;
}

/** Compact JSON text of a value. */
export function compactJson(value: unknown): string {
  const text = write(value, false, new Set());
  if (text === undefined) throw new TypeError('compactJson: value has no JSON form');
  return text;
}
