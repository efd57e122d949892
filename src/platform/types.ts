// The services the app needs from the device. `index.ts` fills the registry with the
// native or web implementation; tests fill it with the Node or in-memory doubles.

export interface PrefsService {
  /** Loads every stored value into memory; must finish before any read. */
  init(): Promise<void>;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface SecureStoreService {
  /**
   * The stored text, or undefined when absent. An entry that exists but no longer decrypts
   * rejects with `SecureEntryUnreadableError` and is kept; a write over it rejects too.
   */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /**
   * Writes over an entry that is absent or cannot be read; rejects, changing nothing, when
   * the entry reads again. Only for a replacement the person has confirmed.
   */
  replaceUnreadable(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Calls `cb` once when the store stops writing for good (in the browser: its key was
   * deleted or replaced from elsewhere), at once if it already has; returns the
   * unsubscribe. Absent where a store never stops.
   */
  onStopped?(cb: () => void): () => void;
}

export interface FilesService {
  /** Directory paths end without a separator. */
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  /** Whole file as UTF-8 text; undefined when the file does not exist. */
  readText(path: string): Promise<string | undefined>;
  readBytes(path: string): Promise<Uint8Array | undefined>;
  /** Atomic: writes a temporary file beside the target, then renames it over the target. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Recursive; a missing path is not an error. */
  remove(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /**
   * Removes, anywhere below `dir`, the temporary files that interrupted atomic writes left
   * behind; completed files are never touched. Resolves with the number removed.
   */
  removeLeftoverTemps(dir: string): Promise<number>;
  /** A URI the UI can show (file:// on the phone, blob:/data: on the web). */
  toDisplayUri(path: string): Promise<string>;
}

export interface AssetsService {
  /** Text of a packaged asset by its path below `assets/`, e.g. "translate.json". */
  readText(name: string): Promise<string>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Limit for the whole exchange, milliseconds. */
  timeoutMs: number;
  /**
   * Largest body accepted, bytes. The read stops as soon as more arrives (or a larger
   * Content-Length is declared) and the request fails with a ResponseTooLargeError.
   */
  maxBytes: number;
  /**
   * Which redirects are followed: "same-host" (the default) only on the host that was
   * asked; "other-hosts" also to another host, as LNURL services are served by their
   * providers. Either way at most MAX_REDIRECTS, and never from https to plain http.
   */
  redirects?: 'same-host' | 'other-hosts';
  /**
   * The request carries something meant for the asked host alone (a signed login): a
   * redirect is followed only once its target has been seen and allowed. A client that
   * lets its fetch follow redirects (the browser's) would send the request on before
   * anything could refuse it; it has each redirect handed back instead, and refuses one
   * whose target the fetch hides ("no Location").
   */
  seenRedirectsOnly?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>; // lower-case names
  body: Uint8Array;
  /** The address that answered, after any redirects (the asked one when there were none). */
  url?: string;
}

export interface HttpService {
  /**
   * Rejects on any network failure or time-out, on a body beyond `maxBytes`, and on a
   * redirect the request's `redirects` does not allow (RedirectRefusedError).
   */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface TcpSocket {
  write(data: Uint8Array): void;
  /** Each received chunk. */
  onData(cb: (chunk: Uint8Array) => void): void;
  onClose(cb: (err?: Error) => void): void;
  /** Wraps this connection in TLS (the peer's name for SNI and the certificate check). */
  startTls(servername: string): Promise<TcpSocket>;
  destroy(): void;
}

export interface TcpService {
  /** Resolves once connected; rejects on failure or after timeoutMs. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
  /** False where raw sockets do not exist (browsers). */
  readonly available: boolean;
}

/**
 * ChaCha20-Poly1305 (RFC 8439) without associated data, done by the platform. Sealed
 * messages are ciphertext followed by the 16-byte tag; `open` throws when the tag does
 * not verify. Key and nonce sizes are checked by the caller.
 */
export interface Chacha20Poly1305Service {
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array;
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array;
}

/**
 * Base64 done by the platform. Native decoders are lenient, so `decode` is only given
 * text the caller has already checked: the standard alphabet, padded to a multiple of 4.
 */
export interface Base64Service {
  /** Base64url of the bytes; "=" padding may be left on. */
  encodeUrl(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

export interface CryptoService {
  pbkdf2Sha512(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    keyLen: number,
  ): Promise<Uint8Array>;
  /** True when a native implementation serves pbkdf2Sha512. */
  readonly nativePbkdf2: boolean;
  /**
   * The hot path of a node answer, where the platform does it natively: the channel and
   * the encodings use these when present and their own script code otherwise. Each is
   * looked up once per call, so a module that fails to load simply leaves it absent.
   */
  readonly chacha20Poly1305?: Chacha20Poly1305Service;
  readonly base64?: Base64Service;
  /** Strict UTF-8 (throws on invalid input), where the engine has a native decoder. */
  readonly decodeUtf8?: (bytes: Uint8Array) => string;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

/**
 * How a share ended where the platform can tell: "saved" when there was no share sheet
 * and the picture was downloaded and the text put on the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'saved';

export interface ShareService {
  /** Shares a file (picture) with an accompanying text; resolves when the sheet closes. */
  shareFile(path: string, mimeType: string, text: string, subject: string): Promise<ShareOutcome | void>;
}

export interface DocumentService {
  /**
   * Lets the person choose one file of the given types; resolves with its text (UTF-8),
   * or undefined when they chose none. Rejects when the file is larger than `maxBytes`
   * or cannot be read.
   */
  pickText(mimeTypes: readonly string[], maxBytes: number): Promise<string | undefined>;
}

export interface LauncherService {
  openUrl(url: string): Promise<boolean>;
  openAppSettings(): Promise<void>;
}

export interface DeepLinkService {
  initialLink(): Promise<string | null>;
  subscribe(cb: (url: string) => void): () => void;
}

export interface LocaleService {
  /** Canonical locale name such as "cs_CZ" or "en_US". */
  systemLocale(): string;
  /** Whether the system is in dark mode now. */
  systemDark(): boolean;
}

export interface DeviceAuthService {
  /** False where the platform has no such prompt at all (browsers): nothing needing it is offered. */
  readonly available: boolean;
  /** Whether the device can authenticate its user (biometrics or device credential). */
  isSupported(): Promise<boolean>;
  authenticate(reason: string): Promise<boolean>;
}

export interface ScreenService {
  lockPortrait(): Promise<void>;
  preventCapture(): Promise<void>;
  allowCapture(): Promise<void>;
}

/** Whether the app is in front, and its moves between front and background. */
export interface LifecycleService {
  /** True while the app is in front (the phone's foreground, the browser tab visible). */
  inFront(): boolean;
  /** Called on each change, true when the app came to the front; returns the unsubscribe. */
  subscribe(cb: (inFront: boolean) => void): () => void;
}

/** What a tap on a notice opens: a record of one wallet's history. */
export interface NoticeTarget {
  /** The wallet's own public key. */
  walletKey: string;
  /** The record's payment hash as the history holds it ("+…" for a payment received). */
  paymentHash: string;
}

/** A notice the system shows outside the app. */
export interface Notice {
  text: string;
  /** A later notice with the same tag replaces the earlier one. */
  tag: string;
  /** The record a tap on it opens; a tap only brings the app to the front without. */
  opens?: NoticeTarget;
  /** The name of this kind of notice, as the phone's settings list it. */
  channel?: string;
}

export interface NotifyService {
  /** Whether the person has allowed notices; asks nothing. */
  allowed(): boolean;
  /** Asks the person to allow notices (where not yet answered); resolves with whether they are allowed. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice only while the app is not in front; returns whether it was shown. */
  show(notice: Notice): boolean;
  /**
   * Calls `cb` for each tap on a notice that opens a record, including the tap that started
   * the app, if any and not yet told; returns the unsubscribe.
   */
  subscribeOpened(cb: (target: NoticeTarget) => void): () => void;
}

export interface Platform {
  name: 'android' | 'ios' | 'web' | 'node';
  prefs: PrefsService;
  secure: SecureStoreService;
  files: FilesService;
  assets: AssetsService;
  http: HttpService;
  tcp: TcpService;
  crypto: CryptoService;
  clipboard: ClipboardService;
  share: ShareService;
  documents: DocumentService;
  launcher: LauncherService;
  links: DeepLinkService;
  locale: LocaleService;
  auth: DeviceAuthService;
  screen: ScreenService;
  lifecycle: LifecycleService;
  /** Notices outside the app; absent where the platform has none, and nothing is offered. */
  notify?: NotifyService;
}
