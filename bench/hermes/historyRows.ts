// The history rows of `npm run bench:hermes`: a poll merged and journaled, the first save
// after a start, and search keystrokes, each with the floor it is judged against, timed in
// the same VM. The history is the ledger's (../ledgerHistory.ts), handed in by run.ts as
// the history file's text. Files live in memory here, so a row is the JavaScript work of
// the save; the write itself is the platform's.
//
// A "first" row is only honest in a fresh VM: run.ts starts one VM per measured run of
// those (scenario "firstSave", "firstKey") and one for the rows that repeat ("steady").
import { mergeNewTxs } from '../../src/node/merge';
import type { MergeLinks, MergeWallet } from '../../src/node/merge';
import type { TxRecord } from '../../src/node/txRecord';
import { loadTxs, saveTxs, txFileName } from '../../src/node/txStore';
import { setPlatform } from '../../src/platform/registry';
import type { Platform } from '../../src/platform/types';
import { foldForSearch, recordFold, searchList, searchReady } from '../../src/shell/textFold';

export interface BenchData {
  /** The history file's text, newest first. */
  history: string;
  /** The wallet's key for the node (names the file). */
  myPubKey: string;
}

export interface TimedRow {
  name: string;
  medianMs: number;
  batch: number;
  samples: number;
}

/** How the rows name themselves; run.ts pairs them with their floors by these. */
export const HISTORY_ROWS = {
  poll: (held: number) => `poll: 100 new records merged into ${held} and saved, folds included`,
  pollJournaled: (held: number) => `of which a poll that journals (100 into ${held})`,
  pollFold: (held: number) => `of which a poll that folds the journal into the file (1 in ${FOLD_EVERY})`,
  pollMerge: (held: number) => `of which the merge call alone (100 into ${held})`,
  pollSearch: (held: number) => `search text after a poll, in the background (${held} records)`,
  pollFloor: 'JSON.parse of that poll\u2019s answer text (floor)',
  firstSave: (held: number) => `first save after a start: 100 new into ${held} (fresh VM)`,
  firstKey: (n: number) => `first search keystroke over ${n} records (fresh VM)`,
  laterKey: (n: number) => `later search keystrokes over ${n} records (the same keystroke again)`,
  keyFloor: (n: number) => `indexOf over ${n} pre-folded strings (floor)`,
} as const;

/**
 * The first letter a person types. The later keystrokes are the same letter typed again
 * (the field cleared in between): a longer needle finds fewer records, and the time of a
 * keystroke follows the matches it finds (one letter finds half of the ledger's records,
 * "kavu" none), so only the same needle tells a first-use cost from a smaller result.
 */
export const KEYSTROKE = 'k';
export const POLL_RECORDS = 100;
/**
 * Polls from one whole write of the file to the next, as the store's bounds give it for
 * 10,000 held records: the journal may add a fifth of the file (2,000 records), so every
 * 21st poll of 100 writes the file whole. The steady rows check it against what they see.
 */
export const FOLD_EVERY = 21;

const DOCS = '/documents';

/** A documents folder in memory, and nothing else of a platform (the rows touch only files). */
function memoryPlatform(): Map<string, string> {
  const files = new Map<string, string>();
  writes = 0;
  const p = {
    name: 'android',
    files: {
      documentsDir: async () => DOCS,
      tempDir: async () => '/tmp',
      readText: async (f: string) => files.get(f),
      readBytes: async () => undefined,
      writeText: async (f: string, t: string) => {
        writes++;
        files.set(f, t);
      },
      writeBytes: async () => {},
      exists: async (f: string) => files.has(f),
      remove: async (f: string) => {
        files.delete(f);
      },
      mkdirs: async () => {},
      removeLeftoverTemps: async () => 0,
      toDisplayUri: async (f: string) => f,
    },
  };
  setPlatform(p as unknown as Platform);
  return files;
}

/** Files written so far. */
let writes = 0;

const turn = () => new Promise<void>((r) => setTimeout(r, 0));

/** Until the list's search text is made, as the app's arrival makes it in the background. */
async function searchMade(txs: readonly TxRecord[]): Promise<void> {
  for (let i = 0; i < 100_000 && !searchReady(txs); i++) await turn();
  if (!searchReady(txs)) throw new Error('bench: the search text was never made');
}

/** The held history and the polls that follow it, cut from the ledger history. */
function cut(all: TxRecord[], held: number, polls: number) {
  const newest = polls * POLL_RECORDS;
  if (all.length < newest + held) throw new Error(`bench: history of ${all.length} is too short`);
  const heldText = JSON.stringify(all.slice(newest, newest + held));
  // Poll k brings the records just newer than the history after poll k-1, oldest first
  // as the node sends them.
  const answers: string[] = [];
  for (let k = 0; k < polls; k++) {
    const from = newest - (k + 1) * POLL_RECORDS;
    const txs = all.slice(from, from + POLL_RECORDS).reverse();
    answers.push(JSON.stringify({ code: 0, balance: 0, max_balance_sat: 0, terms_valid_until: null, txs }));
  }
  return { heldText, answers };
}

/** What one poll did, in ms of the JavaScript thread. */
interface PollTimes {
  /** The merge and its save, up to the content written. */
  ms: number;
  /** The merge call alone. */
  mergeMs: number;
  /** Whether the save wrote the history file whole (else the journal only). */
  whole: boolean;
}

/**
 * A wallet started from the file: the history read as start-up reads it, under its own
 * key, so that nothing a wallet of an earlier start made is found again.
 */
async function started(files: Map<string, string>, data: BenchData, heldText: string, key = data.myPubKey) {
  files.clear();
  const file = `${DOCS}/${txFileName(key)}`;
  files.set(file, heldText);
  const txs = await loadTxs(key);
  await searchMade(txs);
  let pending: Promise<void> | undefined;
  const links: MergeLinks = {
    zeroWalletBalance: { value: false } as MergeLinks['zeroWalletBalance'],
    voucherInvoice: () => '',
    voucherInvoiceStatus: { value: 0 } as MergeLinks['voucherInvoiceStatus'],
    receiveInvoice: () => '',
    setReceivePaidMsat: () => {},
    saveTxs: (pk, list) => (pending = saveTxs(pk, list)),
    saveAllWallets: async () => {},
    isSocks5Proxy: async () => false,
  };
  const wallet: MergeWallet = { txs, myPubKey: key, notifyListeners: () => {} };
  // No parameter defaults here: the VM's async arrows with one read their closure wrong.
  /** One poll's merge and its save, from the parsed answer. */
  const poll = async (answer: string): Promise<PollTimes> => {
    const incoming = (JSON.parse(answer) as { txs: TxRecord[] }).txs;
    pending = undefined;
    const before = files.get(file);
    const writesBefore = writes;
    const t0 = Date.now();
    if (!mergeNewTxs(wallet, incoming, links)) throw new Error('bench: the poll changed nothing');
    const mergeMs = Date.now() - t0;
    const saved = pending as Promise<void> | undefined;
    if (saved === undefined) throw new Error('bench: the poll was not saved');
    await saved;
    const ms = Date.now() - t0;
    if (writes === writesBefore) throw new Error('bench: the poll wrote nothing');
    return { ms, mergeMs, whole: files.get(file) !== before };
  };
  /** Until the search text of the wallet's list is made in the background; ms. */
  const searchAfter = async (): Promise<number> => {
    const t0 = Date.now();
    await searchMade(wallet.txs);
    return Date.now() - t0;
  };
  return { wallet, poll, searchAfter };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The mean, for times of one operation each: the VM's clock counts whole milliseconds, and
 * a difference of two readings is off by under one step either way, so a median of short
 * times is one of a few steps, while their mean is the duration on average.
 */
function mean(xs: readonly number[]): number {
  return xs.reduce((a, b) => a + b, 0) / xs.length;
}

/** Median of one call over batches lasting at least `minMs`. */
function timeBatches(fn: () => unknown, samples: number, minMs = 40): { ms: number; batch: number } {
  fn();
  let batch = 1;
  for (;;) {
    const t0 = Date.now();
    for (let i = 0; i < batch; i++) fn();
    if (Date.now() - t0 >= minMs || batch >= 1 << 16) break;
    batch *= 2;
  }
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = Date.now();
    for (let i = 0; i < batch; i++) fn();
    times.push((Date.now() - t0) / batch);
  }
  return { ms: median(times), batch };
}

const HELD = 10_000;
/** Starts of the running app timed, each from the same held history. */
const STEADY_STARTS = 6;
/** Polls after each start's first one: the journaled polls up to a whole write, and past it. */
const STEADY_POLLS = FOLD_EVERY + 4;

/** A key of its own for the k-th wallet of a VM, in the same form as the fixture's. */
function walletKey(base: string, k: number): string {
  return k === 0 ? base : `${base.slice(0, -2)}${'ABCDEFGHIJKLMNOP'[k % 16]}=`;
}

/**
 * The rows that repeat: a running app's polls (each after the first of its start, which
 * has its own row) against the parse of their answers, and later keystrokes over 10,000
 * records against an indexOf over the records' folds. Each start's polls run from its load
 * to past the first whole write of the file; the row holds the journaled polls and the
 * fold each at its share (one fold in the polls from a fold to the next, counted as seen).
 * The search text each poll leaves to the background is made between polls and timed apart.
 */
export async function steadyRows(data: BenchData): Promise<TimedRow[]> {
  const files = memoryPlatform();
  const all = JSON.parse(data.history) as TxRecord[];
  const { heldText, answers } = cut(all, HELD, STEADY_POLLS + 1);
  const journaled: number[] = [];
  const folds: number[] = [];
  const merges: number[] = [];
  const searches: number[] = [];
  /** Polls from a start to its first whole write, that one included. */
  const cycles: number[] = [];
  for (let s = 0; s < STEADY_STARTS; s++) {
    const app = await started(files, data, heldText, walletKey(data.myPubKey, s + 1));
    if ((await app.poll(answers[0])).whole) throw new Error('bench: the first poll wrote the file whole');
    await app.searchAfter();
    let n = 1;
    for (const a of answers.slice(1)) {
      const t = await app.poll(a);
      n++;
      if (t.whole && cycles.length === s) cycles.push(n);
      (t.whole ? folds : journaled).push(t.ms);
      merges.push(t.mergeMs);
      searches.push(await app.searchAfter());
    }
  }
  if (cycles.length !== STEADY_STARTS || journaled.length === 0)
    throw new Error('bench: the polls never folded');
  if (cycles.some((c) => c !== FOLD_EVERY))
    throw new Error(`bench: the file was written whole after ${cycles.join(', ')} polls, not ${FOLD_EVERY}`);
  // What a running app pays per poll: the journaled ones and the folds in their proportion.
  const everyPoll = mean(journaled) + (mean(folds) - mean(journaled)) / FOLD_EVERY;
  const floor = timeBatches(() => {
    for (const a of answers.slice(1)) JSON.parse(a);
  }, 7);
  const rows: TimedRow[] = [
    {
      name: HISTORY_ROWS.poll(HELD),
      medianMs: everyPoll,
      batch: 1,
      samples: journaled.length + folds.length,
    },
    {
      name: HISTORY_ROWS.pollJournaled(HELD),
      medianMs: mean(journaled),
      batch: 1,
      samples: journaled.length,
    },
    { name: HISTORY_ROWS.pollFold(HELD), medianMs: mean(folds), batch: 1, samples: folds.length },
    { name: HISTORY_ROWS.pollMerge(HELD), medianMs: mean(merges), batch: 1, samples: merges.length },
    { name: HISTORY_ROWS.pollSearch(HELD), medianMs: mean(searches), batch: 1, samples: searches.length },
    {
      name: HISTORY_ROWS.pollFloor,
      medianMs: floor.ms / (answers.length - 1),
      batch: floor.batch,
      samples: 7,
    },
  ];
  return rows.concat(await keyRows(files, data, all.slice(0, HELD)));
}

async function keyRows(files: Map<string, string>, data: BenchData, txs: TxRecord[]): Promise<TimedRow[]> {
  const app = await started(files, data, JSON.stringify(txs));
  const list = app.wallet.txs;
  const n = list.length;
  if (n !== txs.length) throw new Error(`bench: ${n} of ${txs.length} records read`);
  const later = timeBatches(() => searchList(list, foldForSearch(KEYSTROKE)), 7);
  const folded = list.map((r) => recordFold(r));
  const floor = timeBatches(() => {
    const needle = foldForSearch(KEYSTROKE);
    let found = 0;
    for (const f of folded) if (f.indexOf(needle) >= 0) found++;
    if (found < 0) throw new Error('unreachable');
  }, 7);
  return [
    { name: HISTORY_ROWS.laterKey(n), medianMs: later.ms, batch: later.batch, samples: 7 },
    { name: HISTORY_ROWS.keyFloor(n), medianMs: floor.ms, batch: floor.batch, samples: 7 },
  ];
}

/** First saves per fresh VM: each a wallet of its own, read from its own file. */
const FIRST_SAVES_PER_VM = 3;

/**
 * In a fresh VM: starts from the file, each followed by its first poll's merge and save.
 * Every wallet has its own file and records, so none finds what an earlier one made.
 */
export async function firstSaveRow(data: BenchData): Promise<TimedRow[]> {
  const files = memoryPlatform();
  const times: number[] = [];
  for (let k = 0; k < FIRST_SAVES_PER_VM; k++) {
    // Parsed again for each wallet: the records are new objects, as after a start.
    const { heldText, answers } = cut(JSON.parse(data.history) as TxRecord[], HELD, 1);
    const app = await started(files, data, heldText, walletKey(data.myPubKey, k));
    times.push((await app.poll(answers[0])).ms);
  }
  return [{ name: HISTORY_ROWS.firstSave(HELD), medianMs: mean(times), batch: 1, samples: times.length }];
}

/**
 * In a fresh VM: a start from the file of `n` records, the search text made as the app
 * makes it on arrival, then the first keystroke; with the later keystrokes and the
 * floor for that size in the same VM.
 */
export async function firstKeyRows(data: BenchData, n: number): Promise<TimedRow[]> {
  const files = memoryPlatform();
  const all = JSON.parse(data.history) as TxRecord[];
  const app = await started(files, data, JSON.stringify(all.slice(0, n)));
  const list = app.wallet.txs;
  if (list.length !== n) throw new Error(`bench: ${list.length} of ${n} records read`);
  const t0 = Date.now();
  const shown = searchList(list, foldForSearch(KEYSTROKE)).length;
  const ms = Date.now() - t0;
  if (shown === 0) throw new Error('bench: the first keystroke found nothing');
  return [
    { name: HISTORY_ROWS.firstKey(n), medianMs: ms, batch: 1, samples: 1 },
    ...(n === HELD ? [] : await keyRows(files, data, all.slice(0, n))),
  ];
}
