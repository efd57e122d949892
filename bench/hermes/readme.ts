// The README section `npm run bench:hermes -- --readme` writes: its own heading, so the
// main bench's `--readme` (which rewrites "## Performance") leaves it alone. Which rows
// matter on a phone is told in docs/performance.md, which no run rewrites.
import { replaceSection } from '../readme';

const HEADING = '## Performance under Hermes';

function markdownTable(cells: string[][]): string {
  const [head, ...rows] = cells;
  const line = (c: string[]) => `| ${c.join(' | ')} |`;
  return [
    line(head),
    `| ${head.map((_, i) => (i === 0 ? '---' : '--:')).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

export function hermesSection(cells: string[][], machine: string): string {
  return [
    HEADING,
    '',
    'Measured by `npm run bench:hermes` and written here by `npm run bench:hermes -- --readme`:',
    'the same bundle of the pure-JavaScript rows runs under Node and under the Hermes VM of',
    'the React Native release in use (built by `npm run hermes:vm`, or the one `PELLIX_HERMES`',
    'names; compiled with `-O` as the Android export compiles); the median time of one',
    'operation in each, and their ratio. Which rows matter on a phone:',
    '[docs/performance.md](docs/performance.md#under-hermes).',
    '',
    `Machine: ${machine}.`,
    '',
    markdownTable(cells),
    '',
  ].join('\n');
}

/** Replaces the Hermes section (up to the next "## " heading), or adds it at the end. */
export function replaceHermesSection(readme: string, section: string): string {
  return replaceSection(readme, section, HEADING);
}
