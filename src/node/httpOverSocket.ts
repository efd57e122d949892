// HTTP/1.1 over a raw socket, for requests that travel through the SOCKS5 tunnel where
// no platform HTTP client can be pointed at a proxy. One request per connection.
import type { HttpResponse, TcpSocket } from '../platform/types';
import { checkMaxBytes, refuseDeclaredLength, ResponseTooLargeError } from '../platform/httpLimits';

export interface ParsedUrl {
  /** Lower-case scheme without ":". */
  scheme: string;
  /** Lower-case host; an IPv6 literal without its brackets. */
  host: string;
  /** Explicit port, else 80 for http and 443 for https, else 0. */
  port: number;
  /** Path and query, starting with "/"; the fragment is dropped. */
  target: string;
  /** Value for the Host header. */
  hostHeader: string;
}

const URL_RE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^#]*)/;
const REG_NAME = /^[a-z0-9_](?:[a-z0-9_.-]*[a-z0-9_])?$/;
const IPV6 = /^[0-9a-f:.]+$/;

/**
 * Splits an absolute URL. Throws on anything that is not a plain host name or IP
 * literal with an optional numeric port, so nothing from a scanned code can smuggle
 * line breaks or other bytes into the proxy request or the Host header.
 */
export function parseUrl(url: string): ParsedUrl {
  const m = URL_RE.exec(url.trim());
  if (!m) throw new Error('url: not an absolute URL');
  const scheme = m[1].toLowerCase();
  let authority = m[2];
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  let host: string;
  let portText = '';
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) throw new Error('url: bad IPv6 literal');
    host = authority.slice(1, close).toLowerCase();
    const after = authority.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) throw new Error('url: bad authority');
      portText = after.slice(1);
    }
    if (!IPV6.test(host) || !host.includes(':')) throw new Error('url: bad IPv6 literal');
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon >= 0) {
      portText = authority.slice(colon + 1);
      authority = authority.slice(0, colon);
    }
    host = authority.toLowerCase();
    if (host.length > 255 || !REG_NAME.test(host)) throw new Error('url: bad host');
  }
  const defaultPort = scheme === 'http' ? 80 : scheme === 'https' ? 443 : 0;
  let port = defaultPort;
  if (portText !== '') {
    if (!/^\d{1,5}$/.test(portText)) throw new Error('url: bad port');
    port = Number(portText);
    if (port < 1 || port > 65535) throw new Error('url: bad port');
  }
  let target = m[3] === '' ? '/' : m[3];
  if (target.startsWith('?')) target = '/' + target;
  // Spaces, controls and non-ASCII letters are sent percent-encoded, as browsers do.
  let encoded = '';
  for (const ch of target) {
    const c = ch.codePointAt(0) ?? 0;
    encoded += c <= 0x20 || c >= 0x7f ? encodeURIComponent(ch) : ch;
  }
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const hostHeader = port === defaultPort ? shownHost : `${shownHost}:${port}`;
  return { scheme, host, port, target: encoded, hostHeader };
}

function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** The request bytes: request line, Host, Connection: close, Content-Length, extra headers, body. */
export function formatRequest(
  method: 'GET' | 'POST',
  url: ParsedUrl,
  body: Uint8Array | undefined,
  headers: Record<string, string> = {},
): Uint8Array {
  let head = `${method} ${url.target} HTTP/1.1\r\nHost: ${url.hostHeader}\r\nConnection: close\r\n`;
  if (body) head += `Content-Length: ${body.length}\r\n`;
  for (const [k, v] of Object.entries(headers)) {
    if (/[\r\n:]/.test(k) || /[\r\n]/.test(v)) throw new Error('http: bad header');
    head += `${k}: ${v}\r\n`;
  }
  head += '\r\n';
  return body ? concat(ascii(head), body) : ascii(head);
}

const MAX_HEAD = 64 * 1024;

function indexOfCrlf(buf: Uint8Array, from: number): number {
  for (let i = from; i + 1 < buf.length; i++) if (buf[i] === 13 && buf[i + 1] === 10) return i;
  return -1;
}

function indexOfHeadEnd(buf: Uint8Array, from: number): number {
  for (let i = from; i + 3 < buf.length; i++)
    if (buf[i] === 13 && buf[i + 1] === 10 && buf[i + 2] === 13 && buf[i + 3] === 10) return i;
  return -1;
}

function latin1(buf: Uint8Array): string {
  let s = '';
  for (let i = 0; i < buf.length; i++) s += String.fromCharCode(buf[i]);
  return s;
}

type BodyMode = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

/**
 * Incremental reader of one HTTP/1.x response: status line, headers, then a body by
 * Content-Length, chunked coding, or up to the end of the connection. Interim 1xx
 * answers are skipped. Throws on malformed input, on a head beyond 64 KiB and on a body
 * beyond `maxBytes` (declared or received), as soon as the bytes show it.
 */
export class ResponseReader {
  private buf: Uint8Array = new Uint8Array(0);
  private status = 0;
  private headers: Record<string, string> = {};
  private mode: BodyMode | undefined;
  private body: Uint8Array[] = [];
  private bodySize = 0;
  // A body of declared length is written straight into one buffer of that size.
  private whole: Uint8Array | undefined;
  private chunkLeft = -1; // -1: expecting a size line; -2: expecting the CRLF after data
  private inTrailers = false;
  private done = false;
  private headScanned = 0;
  // Bytes of heads (interim answers included) and trailers so far: together they stay
  // within MAX_HEAD however the bytes are split, and a peer cannot send them without end.
  private headBytes = 0;

  constructor(private readonly maxBytes: number) {
    checkMaxBytes(maxBytes);
  }

  /** Feeds received bytes; true once the response is complete. */
  push(chunk: Uint8Array): boolean {
    if (this.done) return true;
    this.buf = concat(this.buf, chunk);
    this.advance();
    return this.done;
  }

  /** The connection closed: the response if it is complete or runs to the close. */
  finish(): HttpResponse {
    if (!this.done && this.mode?.kind === 'close') this.done = true;
    if (!this.done) throw new Error('http: connection closed before the response was complete');
    return this.result();
  }

  result(): HttpResponse {
    if (this.whole) return { status: this.status, headers: this.headers, body: this.whole };
    const out = new Uint8Array(this.bodySize);
    let o = 0;
    for (const part of this.body) {
      out.set(part, o);
      o += part.length;
    }
    return { status: this.status, headers: this.headers, body: out };
  }

  private addBody(part: Uint8Array): void {
    if (this.bodySize + part.length > this.maxBytes) {
      this.body = [];
      throw new ResponseTooLargeError(this.maxBytes);
    }
    if (this.whole) this.whole.set(part, this.bodySize);
    else this.body.push(part);
    this.bodySize += part.length;
  }

  private advance(): void {
    for (;;) {
      if (!this.mode) {
        // A head that arrives byte by byte is scanned once, not again at every byte.
        const end = indexOfHeadEnd(this.buf, this.headScanned);
        if (end < 0) {
          if (this.buf.length > MAX_HEAD) throw new Error('http: response head too large');
          this.headScanned = Math.max(0, this.buf.length - 3);
          return;
        }
        this.headScanned = 0;
        this.headBytes += end + 4;
        if (this.headBytes > MAX_HEAD) throw new Error('http: response head too large');
        this.parseHead(latin1(this.buf.subarray(0, end)));
        this.buf = this.buf.slice(end + 4);
        if (!this.mode) continue; // an interim answer; the real one follows
      }
      const mode: BodyMode = this.mode;
      if (mode.kind === 'none') {
        this.done = true;
        return;
      }
      if (mode.kind === 'close') {
        if (this.buf.length) this.addBody(this.buf);
        this.buf = new Uint8Array(0);
        return;
      }
      if (mode.kind === 'length') {
        const take = Math.min(mode.left, this.buf.length);
        if (take) this.addBody(this.buf.subarray(0, take));
        this.buf = this.buf.slice(take);
        mode.left -= take;
        if (mode.left === 0) this.done = true;
        return;
      }
      if (!this.stepChunked()) return;
      if (this.done) return;
    }
  }

  /** One step of the chunked body; false when more bytes are needed. */
  private stepChunked(): boolean {
    if (this.inTrailers) {
      const eol = indexOfCrlf(this.buf, 0);
      if (eol < 0) {
        if (this.buf.length > MAX_HEAD) throw new Error('http: trailers too large');
        return false;
      }
      this.headBytes += eol + 2;
      if (this.headBytes > MAX_HEAD) throw new Error('http: trailers too large');
      this.buf = this.buf.slice(eol + 2);
      if (eol === 0) this.done = true;
      return true;
    }
    if (this.chunkLeft === -1) {
      const eol = indexOfCrlf(this.buf, 0);
      if (eol < 0) {
        if (this.buf.length > 1024) throw new Error('http: bad chunk size');
        return false;
      }
      const sizeText = latin1(this.buf.subarray(0, eol)).split(';')[0].trim();
      if (!/^[0-9a-fA-F]{1,8}$/.test(sizeText)) throw new Error('http: bad chunk size');
      this.buf = this.buf.slice(eol + 2);
      const size = parseInt(sizeText, 16);
      if (size === 0) this.inTrailers = true;
      else this.chunkLeft = size;
      return true;
    }
    if (this.chunkLeft === -2) {
      if (this.buf.length < 2) return false;
      if (this.buf[0] !== 13 || this.buf[1] !== 10) throw new Error('http: bad chunk end');
      this.buf = this.buf.slice(2);
      this.chunkLeft = -1;
      return true;
    }
    const take = Math.min(this.chunkLeft, this.buf.length);
    if (take === 0) return false;
    this.addBody(this.buf.slice(0, take));
    this.buf = this.buf.slice(take);
    this.chunkLeft -= take;
    if (this.chunkLeft === 0) this.chunkLeft = -2;
    return true;
  }

  private parseHead(head: string): void {
    const lines = head.split('\r\n');
    const m = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(lines[0]);
    if (!m) throw new Error('http: bad status line');
    const status = Number(m[1]);
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error('http: bad header line');
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
    if (status >= 100 && status < 200) return;
    this.status = status;
    this.headers = headers;
    const te = headers['transfer-encoding'];
    const cl = headers['content-length'];
    if (te !== undefined && te.toLowerCase().split(',').pop()?.trim() === 'chunked')
      this.mode = { kind: 'chunked' };
    else if (status === 204 || status === 304) this.mode = { kind: 'none' };
    else if (cl !== undefined) {
      if (!/^\d+$/.test(cl)) throw new Error('http: bad Content-Length');
      refuseDeclaredLength(cl, this.maxBytes);
      const n = Number(cl);
      this.mode = n === 0 ? { kind: 'none' } : { kind: 'length', left: n };
      if (n > 0) this.whole = new Uint8Array(n);
    } else this.mode = { kind: 'close' };
  }
}

/**
 * Sends one request on a connected socket (plain or TLS) and reads the response within
 * `timeoutMs` and `maxBytes`. The socket is destroyed at the end in every case. No
 * redirect is followed: a 3xx answer is returned as it is.
 */
export function exchangeOverSocket(
  socket: TcpSocket,
  method: 'GET' | 'POST',
  url: ParsedUrl,
  body: Uint8Array | undefined,
  timeoutMs: number,
  maxBytes: number,
  headers?: Record<string, string>,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const reader = new ResponseReader(maxBytes);
    let settled = false;
    const settle = (err: Error | undefined, res?: HttpResponse) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve(res as HttpResponse);
    };
    const timer = setTimeout(() => settle(new Error('http: no response in time')), timeoutMs);
    socket.onData((chunk) => {
      if (settled) return;
      try {
        if (reader.push(chunk)) settle(undefined, reader.result());
      } catch (e) {
        settle(e as Error);
      }
    });
    socket.onClose((err) => {
      if (settled) return;
      try {
        settle(undefined, reader.finish());
      } catch (e) {
        settle(err ?? (e as Error));
      }
    });
    try {
      socket.write(formatRequest(method, url, body, headers));
    } catch (e) {
      settle(e as Error);
    }
  });
}

/** Strict UTF-8 (no overlongs, surrogates or truncated sequences); throws on bad input. */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const n = bytes.length;
  let i = 0;
  const bad = () => new Error('utf8: invalid byte sequence');
  while (i < n) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else {
      let need: number;
      let min: number;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
        min = 0x80;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        min = 0x800;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        min = 0x10000;
      } else throw bad();
      if (i + need >= n) throw bad();
      for (let k = 1; k <= need; k++) {
        const c = bytes[i + k];
        if (c === undefined || (c & 0xc0) !== 0x80) throw bad();
        cp = (cp << 6) | (c & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw bad();
      i += need + 1;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
