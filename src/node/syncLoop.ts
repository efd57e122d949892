// The wallet's sync loop: opens a session when there is none, long-polls "transactions"
// within the polling budget, and the full refresh on demand.
import { errorText, log } from '../shell/log';
import { isObject } from '../shell/isObject';
import { sendSecureToNode } from './envelope';
import { performHandshake } from './handshake';
import type { ResultMap, SessionWallet } from './handshake';
import { timingsOf } from './linkTimings';
import { mergeLinks, mergeNewTxs } from './merge';
import type { MergeLinks, MergeWallet } from './merge';
import { pollIndexes } from './pollIndexes';
import { answerBytes, chargePoll, fullBudget, nextPollPause } from './pollPacing';
import type { PollBudget } from './pollPacing';
import type { TxRecord } from './txRecord';
import { fullRefreshStarted } from './unresolvedPayments';
import { nodeAnswered, nodeUnanswered } from './quietNode';

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** What the sync loop needs of a wallet. */
export interface SyncWallet extends SessionWallet, MergeWallet {
  /** Settles once the stored history is held (or could not be read); the first poll waits for it. */
  historyHeld?(): Promise<void>;
  syncRunning: boolean;
  online: boolean;
  balance: number;
  maxBalanceSat?: number;
  termsValidUntil?: number;
  /** Set for good by `dispose()`; the loop ends at its next check. */
  readonly isDisposed: boolean;
  /** The probe looks for the proxy where the transport will use it. */
  transportLimits?: { proxyPort?: number };
}

// Pauses of each wallet's loop, so that disposal can cut them short.
const pauses = new WeakMap<object, Set<() => void>>();

function pause(w: SyncWallet, ms: number): Promise<void> {
  if (w.isDisposed) return Promise.resolve();
  return new Promise((resolve) => {
    let set = pauses.get(w);
    if (!set) pauses.set(w, (set = new Set()));
    const wake = () => {
      clearTimeout(timer);
      set.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    set.add(wake);
  });
}

/** Ends the wallet's pauses at once; called when the wallet is disposed. */
export function stopSync(w: object): void {
  const set = pauses.get(w);
  if (set) [...set].forEach((wake) => wake());
}

function firstUrl(w: SessionWallet): string {
  const url = w.urls[0];
  if (typeof url !== 'string' || url === '') throw new Error('wallet has no node address');
  return url;
}

function hasSession(w: SessionWallet): boolean {
  return w.sid !== '' && w.encryptKey !== undefined && w.decryptKey !== undefined;
}

function dropSession(w: SessionWallet): void {
  w.sid = '';
  w.encryptKey = undefined;
  w.decryptKey = undefined;
}

/** The deadline of an answer; one beyond the safe integers leaves `held` in place. */
function termsDeadline(answer: ResultMap, held: number | undefined): number | undefined {
  const v = answer.terms_valid_until;
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) throw new Error('"terms_valid_until" is not an integer');
  if (!Number.isSafeInteger(v)) {
    log('sync', '"terms_valid_until" out of range; ignored');
    return held;
  }
  return v;
}

/** A balance or limit from the node: a safe integer, or undefined (and logged). */
function safeAmount(answer: ResultMap, key: 'balance' | 'max_balance_sat'): number | undefined {
  const v = answer[key];
  if (v === undefined || v === null) return undefined;
  if (Number.isSafeInteger(v)) return v as number;
  log('sync', `"${key}" from the node out of range; ignored`);
  return undefined;
}

function incomingTxs(answer: ResultMap): TxRecord[] {
  const txs = answer.txs;
  if (txs === undefined || txs === null) return [];
  if (!Array.isArray(txs)) throw new Error('"txs" is not a list');
  return txs as TxRecord[];
}

function setOnline(w: SyncWallet): void {
  nodeAnswered(w);
  if (!w.online) {
    w.online = true;
    w.notifyListeners();
  }
}

function setOffline(w: SyncWallet): void {
  nodeUnanswered(w);
  if (w.online) {
    w.online = false;
    w.notifyListeners();
  }
}

/** Starts a save of the wallet list without waiting; a failure is only logged. */
function saveWalletList(links: MergeLinks): void {
  links.saveAllWallets().catch((e: unknown) => log('sync', `wallet list not saved: ${errorText(e)}`));
}

/**
 * Takes a "transactions" answer with code 0: the limit, the terms deadline and the balance,
 * then the records, and marks the wallet online. The wallet list is saved when the balance
 * changed (`saveOn` "balance", the loop) or when any of the three did ("any", the refresh).
 * Returns the indexes the next poll asks from. Throws on a malformed answer.
 */
function applyAnswer(
  w: SyncWallet,
  answer: ResultMap,
  saveOn: 'balance' | 'any',
  links: MergeLinks,
): { trn: number; settle: number } {
  const maxBalance = safeAmount(answer, 'max_balance_sat');
  const balance = safeAmount(answer, 'balance');
  const deadline = termsDeadline(answer, w.termsValidUntil);
  const txs = incomingTxs(answer);
  let changed = false;
  if (maxBalance !== undefined && maxBalance !== w.maxBalanceSat) {
    w.maxBalanceSat = maxBalance;
    changed = true;
  }
  if (deadline !== w.termsValidUntil) {
    w.termsValidUntil = deadline;
    changed = true;
  }
  const balanceChanged = balance !== undefined && balance !== w.balance;
  if (balanceChanged) {
    w.balance = balance;
    changed = true;
  }
  if (saveOn === 'balance' ? balanceChanged : changed) saveWalletList(links);
  if (changed) w.notifyListeners();
  if (txs.length > 0) mergeNewTxs(w, txs, links);
  setOnline(w);
  return pollIndexes(w, txs);
}

// The polling budget of each wallet: kept across restarts of its loop, so that a node
// cannot refill it by ending the loop with a malformed answer.
const budgets = new WeakMap<object, PollBudget>();

/**
 * The wallet as the envelope sees it during one poll, with the answer's arrival noted:
 * its time, which starts the share of the thread the poll takes, and its bytes. Every
 * session field reads and writes the wallet's own.
 */
function metered(w: SyncWallet, seen: { answeredAt: number; bytes: number }): SessionWallet {
  return {
    get nodePubKey() {
      return w.nodePubKey;
    },
    get urls() {
      return w.urls;
    },
    get sid() {
      return w.sid;
    },
    set sid(v: string) {
      w.sid = v;
    },
    get encryptKey() {
      return w.encryptKey;
    },
    set encryptKey(v: Uint8Array | undefined) {
      w.encryptKey = v;
    },
    get decryptKey() {
      return w.decryptKey;
    },
    set decryptKey(v: Uint8Array | undefined) {
      w.decryptKey = v;
    },
    get torActive() {
      return w.torActive;
    },
    set torActive(v: boolean) {
      w.torActive = v;
    },
    get ed25519KeyPair() {
      return w.ed25519KeyPair;
    },
    get linkTimings() {
      return w.linkTimings;
    },
    requestPOST: async (url, body, tor, timeoutSec, maxBytes) => {
      const answer = await w.requestPOST(url, body, tor, timeoutSec, maxBytes);
      seen.answeredAt = Date.now();
      seen.bytes += answerBytes(answer);
      return answer;
    },
  };
}

/**
 * The sync loop: opens a session when there is none, then long-polls "transactions".
 * Returns at once when already running. Ends on a malformed answer (the wallet's timer
 * starts it again) and for good when the wallet is disposed. Every poll is charged to
 * the polling budget, whatever it brought; new records are taken at once, and only the
 * next poll may wait.
 */
export async function runSyncLoop(w: SyncWallet, links: MergeLinks = mergeLinks): Promise<void> {
  if (w.syncRunning || w.isDisposed) return;
  w.syncRunning = true;
  // Answers in a row that came back at once with nothing new.
  let atOnceRun = 0;
  // The first poll asks from the stored history's indexes, so the history must be held.
  let historyHeld = false;
  // Whether the last poll waited for the budget: logged when that starts, not every time.
  let budgetBound = false;
  try {
    while (!w.isDisposed) {
      const timings = timingsOf(w);
      if (!hasSession(w)) {
        w.torActive = await links.isSocks5Proxy(w.transportLimits?.proxyPort);
        const result = await performHandshake(w, firstUrl(w));
        if (w.isDisposed) break;
        if (result.code !== 0) {
          await pause(w, timings.failureWaitMs);
          continue;
        }
        saveWalletList(links);
        setOnline(w);
        continue;
      }

      if (!historyHeld) {
        await w.historyHeld?.();
        historyHeld = true;
        if (w.isDisposed) break;
      }
      const { trn: lastTrn, settle: lastSettle } = pollIndexes(w);
      const request: ResultMap = {
        cmd: 'transactions',
        last_settle_idx: lastSettle,
        last_trn_idx: lastTrn,
        timeout: w.online ? timings.pollTimeoutSec : 1,
      };
      w.torActive = await links.isSocks5Proxy(w.transportLimits?.proxyPort);
      const sentAt = Date.now();
      const budget = budgets.get(w) ?? fullBudget(sentAt, timings);
      const seen = { answeredAt: sentAt, bytes: 0 };
      const answer = await sendSecureToNode(metered(w, seen), firstUrl(w), request);
      const elapsedMs = Date.now() - sentAt;
      if (w.isDisposed) break;
      if (!isObject(answer)) throw new Error('answer is not an object');

      const code = answer.code;
      let next: { trn: number; settle: number } | undefined;
      let budgetMs = 0;
      try {
        if (code === 0) next = applyAnswer(w, answer, 'balance', links);
      } finally {
        // What this poll took, charged whatever it brought (a malformed answer too):
        // opening the answer and taking it.
        const doneAt = Date.now();
        const charged = chargePoll(
          budget,
          { bytes: seen.bytes, busyMs: Math.max(0, doneAt - seen.answeredAt) },
          doneAt,
          timings,
        );
        budgets.set(w, charged.budget);
        budgetMs = charged.pauseMs;
      }
      if (budgetMs > 0 && !budgetBound)
        log(
          'sync',
          `polling budget spent; polls spaced by it (next in ${Math.ceil(budgetMs / 1000)} s)`,
          'warn',
        );
      budgetBound = budgetMs > 0;

      if (next !== undefined) {
        // A node that answers at once with nothing new (a stale record, the timeout
        // ignored, an old answer again) must not drive the loop as fast as it answers.
        const pacing = nextPollPause(
          atOnceRun,
          {
            fresh: next.trn > lastTrn || next.settle > lastSettle,
            elapsedMs,
            holdMs: (request.timeout as number) * 1000,
          },
          timings,
        );
        atOnceRun = pacing.atOnceRun;
        const waitMs = Math.max(pacing.pauseMs, budgetMs);
        if (waitMs > 0) await pause(w, waitMs);
        continue;
      }
      if (code === 5) {
        log('sync', 'node does not know the session; opening a new one');
        dropSession(w);
        w.online = false;
        w.notifyListeners();
        await pause(w, Math.max(timings.retryWaitMs, budgetMs));
        continue;
      }
      if (code === 13) {
        log('sync', 'terms no longer valid');
        w.termsValidUntil = 0;
        w.maxBalanceSat = 0;
        w.notifyListeners();
        await pause(w, Math.max(timings.failureWaitMs, budgetMs));
        continue;
      }
      if (w.online) {
        setOffline(w);
        await pause(w, Math.max(timings.retryWaitMs, budgetMs));
      } else {
        await pause(w, Math.max(timings.failureWaitMs, budgetMs));
      }
    }
  } catch (e) {
    log('sync', `loop ended: ${errorText(e)}`);
    setOffline(w);
  } finally {
    w.syncRunning = false;
  }
}

/** One full refresh of balance, terms and history; failures are ignored. */
export async function refreshTxs(w: SyncWallet, links: MergeLinks = mergeLinks): Promise<void> {
  try {
    const settleUnknownPayments = fullRefreshStarted(w);
    const answer = await sendSecureToNode(w, firstUrl(w), {
      cmd: 'transactions',
      last_settle_idx: 0,
      last_trn_idx: 0,
      timeout: 0,
    });
    if (!isObject(answer) || w.isDisposed) return;
    if (answer.code === 5) {
      dropSession(w);
      return;
    }
    if (answer.code !== 0) return;
    applyAnswer(w, answer, 'any', links);
    settleUnknownPayments(answer.txs);
  } catch (e) {
    log('sync', `refresh failed: ${errorText(e)}`);
  }
}
