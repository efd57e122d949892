// Platform for plain Node: the tests, the benchmarks and the command-line tools.
// Files are real files under a root folder; the stores live in memory (optionally
// seeded); HTTP and TCP are real sockets.
import * as fs from 'node:fs/promises';
import { existsSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import * as net from 'node:net';
import * as dns from 'node:dns';
import * as tls from 'node:tls';
import * as http from 'node:http';
import * as https from 'node:https';
import * as nodeCrypto from 'node:crypto';
import { makeTempDir } from './tempDirs';
import type {
  Platform,
  TcpSocket,
  HttpRequest,
  HttpResponse,
  PrefsService,
  SecureStoreService,
} from '../types';
import {
  BodyCollector,
  checkMaxBytes,
  isRedirectStatus,
  nextRedirect,
  refuseDeclaredLength,
} from '../httpLimits';
import { checkWriteTarget, isTempName } from '../tempFiles';
import { base64Over, chachaOver } from '../nodeStyleCrypto';

export interface NodePlatformOptions {
  /**
   * Folder holding documents/ and tmp/; when absent, a fresh temporary folder that is
   * removed when the test file or the process that made it ends.
   */
  root?: string;
  locale?: string;
  dark?: boolean;
  prefs?: Record<string, string | boolean>;
  secure?: Record<string, string>;
  /** Extra CA certificates (PEM) trusted by the HTTP and TLS clients. */
  ca?: string[];
  /** Host name → address overrides used by HTTP and TCP (tests map domains to 127.0.0.1). */
  hosts?: Record<string, string>;
  /**
   * The device-authentication double: whether the platform has a prompt at all (default
   * true), whether the device has authentication set up, and the prompt's answer. Read at
   * each call, so a test may change them between calls.
   */
  deviceAuth?: { available?: boolean; supported: boolean; answer: boolean };
  assetsDir?: string;
}

export interface NodePlatform extends Platform {
  root: string;
  /** What the doubles recorded, for tests to read. */
  record: {
    opened: string[];
    shared: { path: string; mimeType: string; text: string; subject: string }[];
    captureBlocked: boolean;
    portraitLocked: boolean;
    authReasons: string[];
  };
  prefsData: Map<string, string | boolean>;
  secureData: Map<string, string>;
  /**
   * What the file chooser gives, in turn: a file's text, undefined for a chooser closed
   * without a choice, an error for a file that cannot be read. Empty: closed.
   */
  filesToPick: (string | undefined | Error)[];
  /** Moves the app to the front (true) or the background (false), as the OS would. */
  setInFront(inFront: boolean): void;
  /** Delivers a link to subscribers, as the OS would while the app runs. */
  pushLink(url: string): void;
  setInitialLink(url: string | null): void;
  setLocale(locale: string): void;
}

function lookupFor(hosts: Record<string, string>) {
  return (
    hostname: string,
    options: dns.LookupOneOptions | dns.LookupAllOptions | number,
    cb: (...args: unknown[]) => void,
  ) => {
    const mapped = hosts[hostname.toLowerCase()];
    const opts = typeof options === 'number' ? { family: options } : options;
    if (mapped) {
      const family = net.isIPv6(mapped) ? 6 : 4;
      if ((opts as dns.LookupAllOptions).all) cb(null, [{ address: mapped, family }]);
      else cb(null, mapped, family);
      return;
    }
    dns.lookup(hostname, opts as dns.LookupAllOptions, cb as never);
  };
}

function wrapSocket(sock: net.Socket | tls.TLSSocket, ca: string[] | undefined): TcpSocket {
  const dataCbs: ((c: Uint8Array) => void)[] = [];
  const closeCbs: ((e?: Error) => void)[] = [];
  let lastErr: Error | undefined;
  sock.on('data', (d: Buffer) => dataCbs.forEach((cb) => cb(new Uint8Array(d))));
  sock.on('error', (e) => {
    lastErr = e;
  });
  sock.on('close', () => closeCbs.forEach((cb) => cb(lastErr)));
  return {
    write: (data) => {
      sock.write(Buffer.from(data));
    },
    onData: (cb) => {
      dataCbs.push(cb);
    },
    onClose: (cb) => {
      closeCbs.push(cb);
    },
    startTls: (servername) =>
      new Promise<TcpSocket>((resolve, reject) => {
        sock.removeAllListeners('data');
        const t = tls.connect({ socket: sock, servername, ca: ca && ca.length ? ca : undefined }, () =>
          resolve(wrapSocket(t, ca)),
        );
        t.once('error', reject);
      }),
    destroy: () => {
      sock.destroy();
    },
  };
}

export function createNodePlatform(opts: NodePlatformOptions = {}): NodePlatform {
  const root = opts.root ?? makeTempDir('pellix-');
  mkdirSync(root, { recursive: true });
  const hosts = Object.fromEntries(Object.entries(opts.hosts ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const lookup = lookupFor(hosts);
  const ca = opts.ca;
  const assetsDir = opts.assetsDir ?? path.resolve(__dirname, '../../../assets');
  const prefsData = new Map<string, string | boolean>(Object.entries(opts.prefs ?? {}));
  const secureData = new Map<string, string>(Object.entries(opts.secure ?? {}));
  let locale = opts.locale ?? 'en_US';
  let initialLink: string | null = null;
  const linkSubs = new Set<(u: string) => void>();
  let inFront = true;
  const frontSubs = new Set<(front: boolean) => void>();
  const record: NodePlatform['record'] = {
    opened: [],
    shared: [],
    captureBlocked: false,
    portraitLocked: false,
    authReasons: [],
  };

  const prefs: PrefsService = {
    init: async () => {},
    getString: (k) => {
      const v = prefsData.get(k);
      return typeof v === 'string' ? v : undefined;
    },
    getBool: (k) => {
      const v = prefsData.get(k);
      return typeof v === 'boolean' ? v : undefined;
    },
    setString: async (k, v) => {
      prefsData.set(k, v);
    },
    setBool: async (k, v) => {
      prefsData.set(k, v);
    },
  };

  const secure: SecureStoreService = {
    read: async (k) => secureData.get(k),
    write: async (k, v) => {
      secureData.set(k, v);
    },
    // Every entry here reads, so only an absent one is replaced.
    replaceUnreadable: async (k, v) => {
      if (secureData.has(k)) throw new Error(`secure: entry "${k}" reads; not replaced`);
      secureData.set(k, v);
    },
    delete: async (k) => {
      secureData.delete(k);
    },
  };

  // As on a phone, the app's own folder does not come back once it is gone: a write that
  // outlived its owner (a retry, a late save) fails instead of making the folder again.
  function appFolderAlive(): void {
    if (!existsSync(root)) throw new Error('files: the app folder is gone');
  }

  let tmpSeq = 0;
  // Temporary files of writes in progress; the clean-up leaves them alone.
  const writing = new Set<string>();
  async function atomicWrite(p: string, data: string | Uint8Array): Promise<void> {
    checkWriteTarget(p);
    appFolderAlive();
    await fs.mkdir(path.dirname(p), { recursive: true });
    const tmp = `${p}.${process.pid}.${++tmpSeq}.tmp`;
    writing.add(path.resolve(tmp));
    try {
      await fs.writeFile(tmp, data);
      await fs.rename(tmp, p);
    } catch (e) {
      // The write's own failure is the one to report; a leftover temp file is harmless.
      await fs.rm(tmp, { force: true }).catch(() => {});

      throw e;
    } finally {
      writing.delete(path.resolve(tmp));
    }
  }

  async function removeLeftoverTemps(dir: string): Promise<number> {
    let removed = 0;
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return [];
      throw e;
    });
    for (const ent of entries) {
      const f = path.join(dir, ent.name);
      // Links are not followed: the walk stays inside the app's own folder.
      if (ent.isDirectory()) removed += await removeLeftoverTemps(f);
      else if (ent.isFile() && isTempName(ent.name) && !writing.has(path.resolve(f))) {
        await fs.rm(f, { force: true });
        removed++;
      }
    }
    return removed;
  }

  // One exchange without following redirects; the time limit ends at `deadline`.
  function httpOnce(req: HttpRequest, deadline: number): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
        checkMaxBytes(req.maxBytes);
      } catch (e) {
        reject(e as Error);
        return;
      }
      const mod = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
      if (!mod) {
        reject(new Error(`http: unsupported scheme ${url.protocol}`));
        return;
      }
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      if (req.body) headers['Content-Length'] = String(req.body.length);
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        r.destroy();
        reject(e);
      };
      const r = (mod.request as typeof https.request)(
        url.toString(),
        {
          method: req.method,
          headers,
          lookup: lookup as never,
          ca: url.protocol === 'https:' && ca && ca.length ? ca : undefined,
          agent: false,
        },
        (res) => {
          const h: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) h[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
          }
          // A redirect's own body is never read.
          if (isRedirectStatus(res.statusCode ?? 0)) {
            settled = true;
            clearTimeout(timer);
            res.destroy();
            resolve({ status: res.statusCode ?? 0, headers: h, body: new Uint8Array(0) });
            return;
          }
          let body: BodyCollector;
          try {
            refuseDeclaredLength(h['content-length'], req.maxBytes);
            body = new BodyCollector(req.maxBytes, h['content-length']);
          } catch (e) {
            fail(e as Error);
            return;
          }
          res.on('data', (c: Buffer) => {
            if (settled) return;
            try {
              body.add(c);
            } catch (e) {
              // Stops reading at once: the socket goes, nothing more is buffered.
              fail(e as Error);
            }
          });
          res.on('end', () => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            resolve({ status: res.statusCode ?? 0, headers: h, body: body.bytes() });
          });
          res.on('error', (e) => fail(e));
          res.on('close', () => {
            if (!res.complete) fail(new Error('http: connection closed before the response was complete'));
          });
        },
      );
      const timer = setTimeout(() => fail(new Error('http: time-out')), Math.max(0, deadline - Date.now()));
      r.on('error', (e) => fail(e));
      if (req.body) r.write(Buffer.from(req.body));
      r.end();
    });
  }

  async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
    const deadline = Date.now() + req.timeoutMs;
    let current = req;
    for (let hops = 0; ; hops++) {
      const res = await httpOnce(current, deadline);
      if (!isRedirectStatus(res.status)) return { ...res, url: current.url };
      const next = nextRedirect(
        current.url,
        res.status,
        res.headers['location'],
        current.method,
        hops,
        req.redirects,
      );
      current = {
        ...current,
        url: next.url,
        method: next.method,
        body: next.keepBody ? current.body : undefined,
      };
    }
  }

  const p: NodePlatform = {
    name: 'node',
    root,
    record,
    prefsData,
    secureData,
    prefs,
    secure,
    files: {
      documentsDir: async () => {
        const d = path.join(root, 'documents');
        appFolderAlive();
        await fs.mkdir(d, { recursive: true });
        return d;
      },
      tempDir: async () => path.join(root, 'tmp'),
      readText: async (f) => {
        try {
          return await fs.readFile(f, 'utf8');
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
          throw e;
        }
      },
      readBytes: async (f) => {
        try {
          return new Uint8Array(await fs.readFile(f));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
          throw e;
        }
      },
      writeText: (f, t) => atomicWrite(f, t),
      writeBytes: (f, b) => atomicWrite(f, b),
      exists: async (f) =>
        fs.stat(f).then(
          () => true,
          () => false,
        ),
      remove: async (f) => {
        await fs.rm(f, { recursive: true, force: true });
      },
      mkdirs: async (f) => {
        appFolderAlive();
        await fs.mkdir(f, { recursive: true });
      },
      toDisplayUri: async (f) => `file://${f}`,
      removeLeftoverTemps,
    },
    assets: {
      readText: (name) => fs.readFile(path.join(assetsDir, name), 'utf8'),
    },
    http: { request: httpRequest },
    tcp: {
      available: true,
      connect: (host, port, timeoutMs) =>
        new Promise<TcpSocket>((resolve, reject) => {
          const s = net.connect({ host, port, lookup: lookup as never });
          const timer = setTimeout(() => {
            s.destroy();
            reject(new Error('tcp: connect time-out'));
          }, timeoutMs);
          s.once('connect', () => {
            clearTimeout(timer);
            resolve(wrapSocket(s, ca));
          });
          s.once('error', (e) => {
            clearTimeout(timer);
            reject(e);
          });
        }),
    },
    crypto: {
      nativePbkdf2: true,
      // The same adapters as the phone's, over Node's own cipher and Buffer.
      chacha20Poly1305: chachaOver(nodeCrypto),
      base64: base64Over(Buffer),
      decodeUtf8: (() => {
        const dec = new TextDecoder('utf-8', { fatal: true });
        return (bytes: Uint8Array) => dec.decode(bytes);
      })(),
      pbkdf2Sha512: (pw, salt, iterations, keyLen) =>
        new Promise((resolve, reject) =>
          nodeCrypto.pbkdf2(pw, salt, iterations, keyLen, 'sha512', (err, key) =>
            err ? reject(err) : resolve(new Uint8Array(key)),
          ),
        ),
    },
    clipboard: (() => {
      let clip = '';
      return {
        setText: async (t: string) => {
          clip = t;
        },
        getText: async () => clip,
      };
    })(),
    filesToPick: [],
    documents: {
      pickText: async () => {
        const next = p.filesToPick.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    },
    share: {
      shareFile: async (f, mimeType, text, subject) => {
        record.shared.push({ path: f, mimeType, text, subject });
      },
    },
    launcher: {
      openUrl: async (u) => {
        record.opened.push(u);
        return true;
      },
      openAppSettings: async () => {
        record.opened.push('app-settings:');
      },
    },
    links: {
      initialLink: async () => initialLink,
      subscribe: (cb) => {
        linkSubs.add(cb);
        return () => linkSubs.delete(cb);
      },
    },
    locale: {
      systemLocale: () => locale,
      systemDark: () => opts.dark ?? false,
    },
    auth: {
      get available() {
        return opts.deviceAuth?.available ?? true;
      },
      isSupported: async () => opts.deviceAuth?.supported ?? false,
      authenticate: async (reason) => {
        record.authReasons.push(reason);
        return opts.deviceAuth?.answer ?? true;
      },
    },
    screen: {
      lockPortrait: async () => {
        record.portraitLocked = true;
      },
      preventCapture: async () => {
        record.captureBlocked = true;
      },
      allowCapture: async () => {
        record.captureBlocked = false;
      },
    },
    lifecycle: {
      inFront: () => inFront,
      subscribe: (cb) => {
        frontSubs.add(cb);
        return () => frontSubs.delete(cb);
      },
    },
    setInFront: (front) => {
      if (front === inFront) return;
      inFront = front;
      [...frontSubs].forEach((cb) => cb(front));
    },
    pushLink: (u) => linkSubs.forEach((cb) => cb(u)),
    setInitialLink: (u) => {
      initialLink = u;
    },
    setLocale: (l) => {
      locale = l;
    },
  };
  return p;
}
