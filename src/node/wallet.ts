// A wallet: one account of the user on one node. The record holds the node's identity,
// the client identity derived for that node, the session, what the node reports and the
// history; screens listen to it. Network work lives in sibling modules; the methods here
// that reach the node are thin and delegate.
import type { Ed25519KeyPair } from '../identity/channel';
import { globals } from '../shell/globals';
import { b64e } from '../identity/encoding';
import { ed25519KeyPairFor } from '../identity/keys';
import { ChangeNotifier } from '../shell/notifier';
import type { ValueNotifier } from '../shell/notifier';
import { errorText, log } from '../shell/log';
import { addInvoice, getInfo, payInvoice, signTerms } from './commands';
import type { InvoiceResult, PayResult } from './commands';
import { sendSecureToNode } from './envelope';
import { performHandshake } from './handshake';
import type { ApiResult, ResultMap } from './handshake';
import { timingsOf } from './linkTimings';
import type { LinkTimings } from './linkTimings';
import { mergeNewTxs, mergeLinks } from './merge';
import { runSyncLoop, refreshTxs, stopSync } from './syncLoop';
import { requestPOST } from './transport';
import type { TransportLimits } from './transport';
import type { TxRecord } from './txRecord';
import { loadTxs } from './txStore';
import { loadUnresolvedPayments } from './unresolvedPayments';

let instanceCounter = 0;

/** The `instanceNo` the next wallet takes. */
export function getInstanceCounter(): number {
  return instanceCounter;
}

/** On at start; off once a record with "payment_status" 2 is loaded or received. */
export const zeroWalletBalance: ValueNotifier<boolean> = mergeLinks.zeroWalletBalance;

export class Wallet extends ChangeNotifier {
  // Fields that start absent are still initialised, so every field exists in this order.
  instanceNo: number;
  torActive = false;
  relayFallback = false;
  started = false;
  name: string;
  /** Millisatoshi, as the node reports it. */
  balance: number;
  maxBalanceSat?: number = undefined;
  termsValidUntil?: number = undefined;
  /** The node's Ed25519 key, base64url without padding. */
  nodePubKey: string;
  /** Node base URLs, each ending in "/"; only the first is used. */
  urls: string[];
  /** Newest first. */
  txs: TxRecord[] = [];
  timer?: ReturnType<typeof setInterval> = undefined;
  syncRunning = false;
  online = false;
  /** "" while there is no session. */
  sid = '';
  decryptKey?: Uint8Array = undefined;
  encryptKey?: Uint8Array = undefined;
  /** The client's public key for this node; also names the history file. */
  myPubKey = '';
  ed25519KeyPair?: Ed25519KeyPair = undefined;
  ed25519PublicKey?: Uint8Array = undefined;
  /** Set by `dispose`; the sync loop checks it at each turn and ends for good. */
  disposed = false;
  /** Other waits of the node link (timing table) and limits of the transport, for tests. */
  linkTimings?: Partial<LinkTimings> = undefined;
  transportLimits?: TransportLimits = undefined;

  constructor(balance: number, name: string, nodePubKey: string, urls: string[]) {
    super();
    this.instanceNo = instanceCounter++;
    this.name = name;
    this.balance = balance;
    this.nodePubKey = nodePubKey;
    this.urls = urls;
  }

  private identity?: Promise<void> = undefined;

  /** Derives the identity for this node, once; the handshake needs it, the history file is named by it. */
  deriveIdentity(): Promise<void> {
    return (this.identity ??= ed25519KeyPairFor(globals.rootSeed, this.nodePubKey).then((keyPair) => {
      this.ed25519KeyPair = keyPair;
      this.ed25519PublicKey = keyPair.publicKey;
      this.myPubKey = b64e(keyPair.publicKey);
    }));
  }

  private history?: { held: Promise<void>; done: () => void } = undefined;

  /**
   * Marks the stored history as still to be read: the sync loop's first poll waits until
   * `init` has read it, so that it asks from the held indexes and not for everything.
   */
  expectStoredHistory(): void {
    if (this.history !== undefined) return;
    let done = () => {};
    const held = new Promise<void>((resolve) => (done = resolve));
    this.history = { held, done };
  }

  /** Settles once the stored history is held or could not be read; at once when none is expected. */
  historyHeld(): Promise<void> {
    return this.history?.held ?? Promise.resolve();
  }

  /** Derives the identity for this node and loads the history file into `txs`. */
  async init(): Promise<void> {
    this.expectStoredHistory();
    try {
      await this.loadStoredHistory();
    } finally {
      this.history?.done();
    }
  }

  private async loadStoredHistory(): Promise<void> {
    await this.deriveIdentity();
    const stored = await loadTxs(this.myPubKey);
    await loadUnresolvedPayments(this);
    if (this.disposed) return;
    // Records the sync loop received meanwhile are merged with the stored ones, never
    // lost; with nothing received yet the file is taken as it is (already sorted), which
    // spares rewriting it at every start.
    if (this.txs.length === 0) this.txs = stored;
    else if (stored.length > 0) mergeNewTxs(this, stored);
    this.notifyListeners();
  }

  /** Starts the sync loop once, and the timer that restarts it after a failure. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.runSync();
    if (this.timer === undefined) this.timer = setInterval(() => this.runSync(), timingsOf(this).restartMs);
  }

  private runSync(): void {
    if (this.disposed) return;
    this.syncLoop().catch((e: unknown) => {
      log('wallet', `sync loop failed: ${errorText(e)}`);
    });
  }

  /** The sync loop; returns at once when it is already running. */
  syncLoop(): Promise<void> {
    return runSyncLoop(this);
  }

  /** One full refresh of balance, terms and history. */
  refreshTxs(): Promise<void> {
    return refreshTxs(this);
  }

  /**
   * Merges records from the node into `txs`, saves the history and notifies; synchronous.
   * Returns whether the history changed.
   */
  mergeTxs(incoming: readonly TxRecord[]): boolean {
    return mergeNewTxs(this, incoming);
  }

  /** Opens a session with the node at `baseUrl`. */
  performHandshake(baseUrl: string): Promise<ApiResult> {
    return performHandshake(this, baseUrl);
  }

  /** Sends one sealed command; never rejects. */
  sendSecureToNode(baseUrl: string, command: ResultMap): Promise<ResultMap | undefined> {
    return sendSecureToNode(this, baseUrl, command);
  }

  /** One POST to the node; `body` may gain "target_addr" on the relay route. */
  requestPOST(
    url: string,
    body: ResultMap,
    tor: boolean,
    timeoutSec: number,
    maxBytes?: number,
  ): Promise<ResultMap> {
    // A test's own limit replaces the command's.
    const limits = maxBytes === undefined ? this.transportLimits : { maxBytes, ...this.transportLimits };
    return requestPOST(this, url, body, tor, timeoutSec, limits);
  }

  getInfo(invitation: string): Promise<ResultMap | undefined> {
    return getInfo(this, invitation);
  }

  addInvoice(amountMsat: number, memo: string, expirySec: number): Promise<InvoiceResult> {
    return addInvoice(this, amountMsat, memo, expirySec);
  }

  payInvoice(
    amountMsat: number,
    maxFeeMsat: number,
    memo: string,
    invoice: string,
    extInfo: Record<string, unknown>,
  ): Promise<PayResult> {
    return payInvoice(this, amountMsat, maxFeeMsat, memo, invoice, extInfo);
  }

  /** A command opened a new session: the wallet list keeps it. */
  sessionRenewed(): void {
    void mergeLinks.saveAllWallets();
  }

  signTerms(termsText: string, invitation: string): Promise<ResultMap | undefined> {
    return signTerms(this, termsText, invitation);
  }

  /** Sets the name, notifies and saves the wallet list (through the link start-up binds). */
  rename(name: string): void {
    this.name = name;
    this.notifyListeners();
    void mergeLinks.saveAllWallets();
  }

  /** Cancels the timer, marks the wallet disposed so its loop ends, releases the listeners. */
  dispose(): void {
    if (this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
    this.disposed = true;
    this.history?.done();
    super.dispose();
    stopSync(this);
  }
}

/** The enrolled wallets in display order; new wallets are appended. */
export const wallets: Wallet[] = [];

/** Notified when wallets are added, removed or reordered, or their terms state changes. */
export const walletsNotifier = new ChangeNotifier();

/** A suggested recipient of the send screen. */
export class User {
  constructor(
    readonly identifier: string,
    readonly name: string,
  ) {}

  toString(): string {
    return `${this.name}, ${this.identifier}`;
  }

  equals(other: unknown): boolean {
    return other instanceof User && other.name === this.name && other.identifier === this.identifier;
  }
}
