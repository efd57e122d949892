// `npm run bench -- --readme`: writes the table into README.md's "## Performance"
// section (replacing it, or appending it when absent), with the machine it ran on. What
// each row measures is told in docs/performance.md, which no run rewrites.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BenchRow } from './harness';
import { formatCells } from './harness';

const HEADING = '## Performance';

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
    'of the runs shown; the ratio is to the row named, a floor timed in the same run. The',
    'machine is shared with other work, so expect some noise between runs. What each row',
    'measures: [docs/performance.md](docs/performance.md).',
    '',
    `Machine: ${machine}.`,
    '',
    markdownTable(rows),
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
