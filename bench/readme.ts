// `npm run bench -- --readme`: writes the table into README.md's "## Performance"
// section (replacing it, or appending it when absent), with the machine it ran on and
// what each row measures.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BenchRow } from './harness';
import { formatCells } from './harness';

const HEADING = '## Performance';

// Wrapped as the rest of the README is.
const ROWS_EXPLAINED = [
  `- phrase to seed: the BIP39 seed from a 12-word phrase (PBKDF2-HMAC-SHA512, 2,048
  rounds), in script and through the platform.`,
  `- identity derivation, Ed25519 sign/verify, seal/open: the per-node key pair and the
  channel primitives on one short command or 1 KB.`,
  `- client-signature check: verifying a payment record's client signature, as opening a
  record does.`,
  `- saveTxs / loadTxs: writing and reading one history file of 10,000 records through the
  per-file queue (atomic write).`,
  `- start-up (Node): \`main()\` with a stored phrase and 5 wallets of 2,000 records each,
  until every wallet has derived its identity and loaded its history; node and ticker on
  a closed loopback port.`,
  `- handshake, envelope round trip: a signed X25519 handshake with the sandbox node over
  loopback HTTP, one sealed "getinfo" through the session, and both in a row.`,
  `- web cold load (Chromium): a fresh browser profile with the same 5 × 2,000 install
  stored (sealed as the web secure store seals it), from navigation start to the first
  history row in the page; the ratio is to an empty app (one text, bench/emptyApp)
  exported with the same toolchain and loaded in turns in the same browser. A third app
  (bench/toolkitApp) holds only the wallet's UI stack: the toolkit's provider, the
  navigation container with one screen and one card; it is the floor of any start with
  that stack, before the wallet's own code, crypto and data.`,
  `- bundle sizes: the JS the web page loads at start (the script tags of
  \`expo export -p web\`; other screens are chunks fetched when first opened), all of
  the web export's JS, the empty app's and the UI stack's start, and the Hermes bytecode of
  \`expo export -p android\`.`,
  `- merge: a 10,000-record refresh into a 10,000-record history (read from a file written
  newest first), indexed against a linear search per record. The whole-call rows time
  \`mergeNewTxs\` with the real \`saveTxs\`: on a history just read from its file, where the
  merge builds its invoice index first, and on a history that an earlier merge left its
  index with (here a poll that restated the newest record), as in a running app; the
  last row adds the save's serialisation to the second.`,
  `- search: filtering 10,000 records by a search text with accent folding, by the lookup
  map against one replace pass per table row.`,
  `- requests per second against a node that answers at once: one started wallet polling a
  sandbox node that answers every poll at once with nothing new, counted by the node over
  the first 10 s; the second row switches the wallet's pacing off.`,
  `- peak RSS / heapUsed: high-water marks of the bench process over the whole run (the
  bundler and Chromium are separate processes and not included).`,
];

export function machineLine(browser?: string): string {
  const cpus = os.cpus();
  const parts = [
    `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'})`,
    `${Math.round(os.totalmem() / 2 ** 30)} GB RAM`,
    `Node ${process.version}`,
    `${os.type()} ${os.arch()}`,
  ];
  if (browser) parts.push(`Chromium ${browser}`);
  return parts.join(', ');
}

function markdownTable(rows: readonly BenchRow[]): string {
  const [head, ...cells] = formatCells(rows);
  const line = (c: string[]) => `| ${c.join(' | ')} |`;
  return [
    line(head),
    `| ${head.map((_, i) => (i === 1 || i === 2 ? '--:' : '---')).join(' | ')} |`,
    ...cells.map(line),
  ].join('\n');
}

/** The section's text for these rows. */
export function performanceSection(rows: readonly BenchRow[], machine: string): string {
  return [
    HEADING,
    '',
    'Measured by `npm run bench` and written here by `npm run bench -- --readme`: the median',
    'of the runs shown; the ratio is to the row named. The machine is shared with other work,',
    'so expect some noise between runs.',
    '',
    `Machine: ${machine}.`,
    '',
    markdownTable(rows),
    '',
    'What the rows measure:',
    '',
    ...ROWS_EXPLAINED,
    '',
  ].join('\n');
}

/**
 * Replaces the section under `heading` in the text: up to the next heading of the same
 * level, or the end. A text without it gains the section at its end.
 */
export function replaceSection(readme: string, section: string, heading = HEADING): string {
  const lines = readme.split('\n');
  const start = lines.findIndex((l) => l.trim() === heading);
  if (start < 0) return readme.replace(/\n*$/, '\n\n') + section;
  let end = lines.findIndex((l, i) => i > start && /^## /.test(l));
  if (end < 0) end = lines.length;
  const after = lines.slice(end).join('\n');
  return [...lines.slice(0, start), section + (after ? '\n' + after : '')].join('\n');
}

/** Writes the section into README.md, formatted as `npm run lint` expects. */
export async function writeReadme(rows: readonly BenchRow[], machine: string): Promise<void> {
  const file = path.resolve(__dirname, '..', 'README.md');
  const text = replaceSection(fs.readFileSync(file, 'utf8'), performanceSection(rows, machine));
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  fs.writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}
