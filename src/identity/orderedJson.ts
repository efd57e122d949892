// Reading signed JSON with its keys in the order received. JavaScript objects list
// integer-like keys ("1", "10") before all others whatever order they were written in,
// so a node's text with such a key would be re-serialised as a different text than the
// one it signed. The parser records the received order on the objects where the two
// differ, and `compactJson` writes those objects in that order.

/** The keys of an object in the order its text gave them; set only where that order matters. */
export const KEY_ORDER: unique symbol = Symbol('pellix.keyOrder');

const INTEGER_KEY = /"(?:0|[1-9][0-9]*)"\s*:/;
const CANONICAL_INDEX = /^(?:0|[1-9][0-9]*)$/;

type Obj = Record<string, unknown>;
type Frame =
  | { kind: 'obj'; target: Obj | undefined; keys: string[]; seen: Set<string> }
  | { kind: 'arr'; target: unknown[] | undefined; index: number };

function isPlainObject(v: unknown): v is Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function ownValue(o: Obj | undefined, key: string): unknown {
  return o !== undefined && Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** Records `keys` on `o` when JavaScript's own order of its keys differs from them. */
function attach(o: Obj, keys: string[]): void {
  if (!keys.some((k) => CANONICAL_INDEX.test(k) && Number(k) < 2 ** 32 - 1)) return;
  const own = Object.keys(o);
  if (own.length === keys.length && own.every((k, i) => k === keys[i])) return;
  // Enumerable, so that object rest and spread carry the order to the copy.
  Object.defineProperty(o, KEY_ORDER, { value: keys, enumerable: true, writable: true, configurable: true });
}

/**
 * Walks `text` (already accepted by JSON.parse as `root`) in step with the parsed
 * value and attaches the received key order. Iterative, so depth cannot exhaust the stack.
 */
function attachOrders(text: string, root: unknown): void {
  const n = text.length;
  let i = 0;
  const stack: Frame[] = [];
  const skipWs = (): void => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      i++;
    }
  };
  /** Moves past the string starting at i; returns its end (exclusive). */
  const skipString = (): number => {
    i++;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x5c) i += 2;
      else if (c === 0x22) return ++i;
      else i++;
    }
    throw new SyntaxError('orderedJson: unterminated string');
  };
  const readKey = (frame: Frame & { kind: 'obj' }): unknown => {
    skipWs();
    const start = i;
    const end = skipString();
    const key = JSON.parse(text.slice(start, end)) as string;
    skipWs();
    i++; // ':'
    if (!frame.seen.has(key)) {
      frame.seen.add(key);
      frame.keys.push(key);
    }
    return ownValue(frame.target, key);
  };
  const close = (): void => {
    const frame = stack.pop() as Frame;
    if (frame.kind === 'obj' && frame.target !== undefined) attach(frame.target, frame.keys);
  };

  let target: unknown = root;
  for (;;) {
    // A value starts at i.
    skipWs();
    const c = text[i];
    let opened = false;
    if (c === '{') {
      i++;
      const frame: Frame = {
        kind: 'obj',
        target: isPlainObject(target) ? target : undefined,
        keys: [],
        seen: new Set(),
      };
      stack.push(frame);
      skipWs();
      if (text[i] === '}') {
        i++;
        close();
      } else {
        target = readKey(frame);
        opened = true;
      }
    } else if (c === '[') {
      i++;
      const frame: Frame = { kind: 'arr', target: Array.isArray(target) ? target : undefined, index: 0 };
      stack.push(frame);
      skipWs();
      if (text[i] === ']') {
        i++;
        close();
      } else {
        target = frame.target?.[0];
        opened = true;
      }
    } else if (c === '"') {
      skipString();
    } else {
      while (i < n && !',]} \t\n\r'.includes(text[i] as string)) i++;
    }
    if (opened) continue;
    // After a value: separators and closings until the next value or the end.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) return;
      skipWs();
      const d = text[i++];
      if (d === ',') {
        if (top.kind === 'obj') target = readKey(top);
        else target = top.target?.[++top.index];
        break;
      }
      if (d === '}' || d === ']') close();
      else throw new SyntaxError('orderedJson: unexpected character');
    }
  }
}

/** JSON.parse, with the received key order kept where JavaScript would change it. */
export function parseJsonKeepingOrder(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (value !== null && typeof value === 'object' && INTEGER_KEY.test(text)) attachOrders(text, value);
  return value;
}

/** The keys of `obj` to write: the received order where one was kept, then any added since. */
export function keysInOrder(obj: object): string[] {
  const own = Object.keys(obj);
  const order = (obj as { [KEY_ORDER]?: unknown })[KEY_ORDER];
  if (!Array.isArray(order)) return own;
  const present = new Set(own);
  const out: string[] = [];
  for (const k of order) {
    if (typeof k === 'string' && present.delete(k)) out.push(k);
  }
  for (const k of own) if (present.has(k)) out.push(k);
  return out;
}
