// `npm run bench -- --readme`: writes the goals into README.md's "## Performance" section
// (replacing it, or appending it when absent) and every row into docs/performance.md,
// between two markers, with the machine it ran on. What each row measures is told around
// that block, which no run rewrites.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BenchRow } from './harness';
import { formatCells } from './harness';

const HEADING = '## Performance';
const REPO = path.resolve(__dirname, '..');
export const DETAIL_START = '<!-- bench table: written by `npm run bench -- --readme` -->';
export const DETAIL_END = '<!-- end of bench table -->';

/**
 * Describes the machine in one line. The CPU model comes from the first core and has a fallback,
 * since the list of cores can be empty; memory is rounded to whole units of 2^30 bytes. Without a
 * browser version the Chromium part is left out.
 */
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

/** A goal: a row against its floor, both timed in the same run, and the most the ratio may be. */
export interface Goal {
  row: string;
  floor: string;
  most: number;
}

function ms(x: number): string {
  return x >= 100 ? x.toFixed(0) : x.toFixed(2);
}

/** One line per goal: both times, the ratio and whether it is met, or "not measured". */
export function goalCells(rows: readonly BenchRow[], goals: readonly Goal[]): string[][] {
  const timed = (name: string) => {
    const r = rows.find((x) => x.name === name);
    return r !== undefined && r.value === undefined && Number.isFinite(r.medianMs) ? r.medianMs : undefined;
  };
  const out = [['goal', 'row ms', 'floor ms', 'ratio', 'at most', 'met']];
  for (const g of goals) {
    const r = timed(g.row);
    const f = timed(g.floor);
    const label = `${g.row} vs ${g.floor}`;
    if (r === undefined || f === undefined || !(f > 0)) {
      out.push([label, '', '', '', `${g.most}×`, 'not measured']);
      continue;
    }
    const ratio = r / f;
    out.push([
      label,
      ms(r),
      ms(f),
      `${ratio.toFixed(2)}×`,
      `${g.most}×`,
      ratio <= g.most + 1e-9 ? 'yes' : 'NO',
    ]);
  }
  return out;
}

function markdown(cells: string[][], rightAligned: (i: number) => boolean): string {
  const [head, ...rows] = cells;
  const line = (c: string[]) => `| ${c.join(' | ')} |`;
  return [
    line(head),
    `| ${head.map((_, i) => (rightAligned(i) ? '--:' : '---')).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

/** The README section: the goals of this run. */
export function performanceSection(
  rows: readonly BenchRow[],
  machine: string,
  goals: readonly Goal[],
): string {
  return [
    HEADING,
    '',
    'Measured by `npm run bench` and written here by `npm run bench -- --readme`: each goal is',
    'a row against its floor, both timed in the same run (medians). Every row, and what each',
    'measures: [docs/performance.md](docs/performance.md#the-latest-run).',
    '',
    `Machine: ${machine}.`,
    '',
    markdown(goalCells(rows, goals), (i) => i > 0 && i < 5),
    '',
  ].join('\n');
}

/** The block of docs/performance.md: every row of the run. */
export function performanceDetail(rows: readonly BenchRow[], machine: string): string {
  return [
    DETAIL_START,
    '',
    `Machine: ${machine}.`,
    '',
    markdown(formatCells(rows), (i) => i === 1 || i === 2),
    '',
    DETAIL_END,
  ].join('\n');
}

/**
 * Replaces the section under `heading` in the text: up to the next heading of the same
 * level, or the end. A text without it gains the section at its end.
 */
export function replaceSection(readme: string, section: string, heading = HEADING): string {
  const lines = readme.split('\n');
  const start = lines.findIndex((l) => l.trim() === heading);
  // Trailing newlines shrink or grow to exactly two, so one blank line precedes the section:
  // "intro\n\n\n" becomes "intro\n\n". The section is added by concatenation, not in the
  // replacement string, where a "$" could be read as a pattern.
  if (start < 0) return readme.replace(/\n*$/, '\n\n') + section;
  // Searching past start keeps the section's own heading from ending it. The space in the pattern
  // lets "###" headings pass, so subsections are replaced along with the rest.
  let end = lines.findIndex((l, i) => i > start && /^## /.test(l));
  if (end < 0) end = lines.length;
  const after = lines.slice(end).join('\n');
  // The section already ends in a newline, so one more gives a single blank line before the next
  // heading. At the end of the text nothing follows and nothing is added, which keeps repeated
  // runs from growing the file.
  return [...lines.slice(0, start), section + (after ? '\n' + after : '')].join('\n');
}

/**
 * Replaces a block that begins with `start` and ends with `end`. A page without it gains
 * the block after the first paragraph under `heading`, or at its end.
 */
export function replaceBlock(
  doc: string,
  block: string,
  start: string,
  end: string,
  heading: string,
): string {
  const from = doc.indexOf(start);
  const to = doc.indexOf(end, from);
  if (from >= 0 && to > from) return doc.slice(0, from) + block + doc.slice(to + end.length);
  const head = doc.indexOf(`\n${heading}\n`);
  if (head < 0) return doc.replace(/\n*$/, '\n\n') + block + '\n';
  const para = doc.indexOf('\n\n', head + heading.length + 3);
  const at = para < 0 ? doc.length : para + 2;
  return doc.slice(0, at) + block + '\n\n' + doc.slice(at);
}

/** Writes a file formatted as `npm run lint` expects. */
export async function writeFormatted(file: string, text: string): Promise<void> {
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  fs.writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}

/** Writes the goals into README.md and every row into docs/performance.md. */
export async function writeReadme(
  rows: readonly BenchRow[],
  machine: string,
  goals: readonly Goal[],
): Promise<void> {
  const readme = path.join(REPO, 'README.md');
  await writeFormatted(
    readme,
    replaceSection(fs.readFileSync(readme, 'utf8'), performanceSection(rows, machine, goals)),
  );
  const doc = path.join(REPO, 'docs', 'performance.md');
  const block = performanceDetail(rows, machine);
  await writeFormatted(
    doc,
    replaceBlock(fs.readFileSync(doc, 'utf8'), block, DETAIL_START, DETAIL_END, '## The latest run'),
  );
}
