// What `npm run bench:hermes -- --readme` writes: in README.md its own section, the goals
// (so the main bench's `--readme`, which rewrites "## Performance", leaves it alone), and
// in docs/performance.md, between two markers, the side-by-side table of every row. What
// the rows measure is told around that block, which no run rewrites.
import { replaceBlock, replaceSection } from '../readme';

const HEADING = '## Performance under Hermes';
export const DETAIL_START = '<!-- bench:hermes table: written by `npm run bench:hermes -- --readme` -->';
export const DETAIL_END = '<!-- end of bench:hermes table -->';

/**
 * The first row is the header. The first column aligns left and the others right, so four columns
 * give `| --- | --: | --: | --: |`. Cells are inserted as they are and must not contain a `|`.
 */
function markdownTable(cells: string[][]): string {
  const [head, ...rows] = cells;
  const line = (c: string[]) => `| ${c.join(' | ')} |`;
  return [
    line(head),
    `| ${head.map((_, i) => (i === 0 ? '---' : '--:')).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

/** The README section: the goals, each a row against a floor timed in the same run under the VM. */
export function hermesSection(goals: string[][], machine: string): string {
  return [
    HEADING,
    '',
    'Measured by `npm run bench:hermes` and written here by `npm run bench:hermes -- --readme`:',
    'each goal is a row against its floor, both timed in the same run under the Hermes VM of',
    'the React Native release in use. The "first" rows run in fresh VMs (a start of their own,',
    'nothing kept from the last). Every row, side by side with Node, and what each measures:',
    '[docs/performance.md](docs/performance.md#under-hermes).',
    '',
    `Machine: ${machine}.`,
    '',
    markdownTable(goals),
    '',
  ].join('\n');
}

/** Replaces the Hermes section (up to the next "## " heading), or adds it at the end. */
export function replaceHermesSection(readme: string, section: string): string {
  // The third argument picks the section to replace; the main bench's calls leave it out.
  return replaceSection(readme, section, HEADING);
}

/** The block of docs/performance.md: every row under Node and under the VM, and their ratio. */
export function hermesDetail(cells: string[][], machine: string): string {
  return [DETAIL_START, '', `Machine: ${machine}.`, '', markdownTable(cells), '', DETAIL_END].join('\n');
}

/** Replaces the block between the markers, or puts it under "## Under Hermes". */
export function replaceHermesDetail(doc: string, block: string): string {
  return replaceBlock(doc, block, DETAIL_START, DETAIL_END, '## Under Hermes');
}
