// The README performance sections and the table cells.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { formatCells } from './harness';
import type { BenchRow } from './harness';
import { goalCells, performanceDetail, performanceSection, replaceSection } from './readme';
import { hermesSection, replaceHermesSection } from './hermes/readme';

/**
 * The single trailing newline matters: replaceSection puts one more newline before whatever
 * follows, which makes exactly one blank line between sections.
 */
const SECTION = '## Performance\n\nnew table\n';

test('the performance section replaces only itself, wherever it stands', () => {
  // Each case is a label, the text before and the text after. The first ends in three newlines,
  // which are collapsed to two before the section is appended. In the second, "### detail" goes
  // with the old section, because only a line starting with "## " ends it.
  const cases: [string, string, string][] = [
    ['absent: appended after one blank line', '# T\n\nintro\n\n\n', '# T\n\nintro\n\n' + SECTION],
    [
      'in the middle: the next section survives',
      '# T\n\n## Performance\n\nold\n### detail\nold too\n\n## Layout\n\nkept\n',
      '# T\n\n## Performance\n\nnew table\n\n## Layout\n\nkept\n',
    ],
    ['at the end', '# T\n\n## Two\n\nkept\n\n## Performance\n\nold\n', '# T\n\n## Two\n\nkept\n\n' + SECTION],
  ];
  for (const [what, before, after] of cases) assert.equal(replaceSection(before, SECTION), after, what);
  // Running it twice changes nothing more.
  const once = replaceSection(cases[1][1], SECTION);
  // The blank line before the next heading falls inside the replaced range, so a second run does
  // not add another.
  assert.equal(replaceSection(once, SECTION), once);
});

test('rows that are not times show their value and take no ratio', () => {
  // A ratio needs a time on both sides: 50 / 200 gives 0.250, while "size" has a value of its own
  // and the last row refers to one that has.
  const cells = formatCells([
    { name: 'slow', medianMs: 200, runs: 3 },
    { name: 'fast', medianMs: 50, runs: 5, reference: 'slow' },
    { name: 'size', medianMs: 0, runs: 0, value: '1,000 B', reference: 'slow' },
    { name: 'web', medianMs: 0, runs: 0, value: 'skipped (no Chromium)' },
    { name: 'against a skipped row', medianMs: 10, runs: 2, reference: 'web' },
  ]);
  assert.deepEqual(cells.slice(1), [
    ['slow', '200', '3', ''],
    ['fast', '50.00', '5', '0.250 × slow'],
    ['size', '1,000 B', '', ''],
    ['web', 'skipped (no Chromium)', '', ''],
    ['against a skipped row', '10.00', '2', ''],
  ]);
  const md = performanceDetail([{ name: 'fast', medianMs: 50, runs: 5 }], 'test machine');
  // The empty last cell leaves two spaces between the closing bars.
  assert.match(md, /^\| fast \| 50\.00 \| 5 \|  \|$/m);
});

test('both writers, run on the README as it stands, rewrite only their own sections', () => {
  const readme = fs.readFileSync(path.resolve(__dirname, '..', 'README.md'), 'utf8');
  const headings = (text: string) => text.split('\n').filter((l) => /^## /.test(l));
  const rows = [
    { name: 'fresh row', medianMs: 5, runs: 3 },
    { name: 'its floor', medianMs: 2, runs: 3 },
  ];
  // These cells are ready made, head line included, whereas the ratio for the rows above is
  // computed from their times: 5 / 2 = 2.50, within 3.
  const goals = [
    ['goal (Hermes)', 'row ms', 'floor ms', 'ratio', 'at most', 'met'],
    ['fresh hermes row vs floor', '1.00', '0.50', '2.00×', '3×', 'yes'],
  ];
  // The second writer works on the first one's result, so a section swallowed by either shows up
  // in the headings. A missing Performance section would be appended and fail the comparison too.
  const written = replaceHermesSection(
    replaceSection(
      readme,
      performanceSection(rows, 'machine M', [{ row: 'fresh row', floor: 'its floor', most: 3 }]),
    ),
    hermesSection(goals, 'machine H'),
  );
  // Every section survives, in its place, once; the two tables are the fresh ones.
  assert.deepEqual(headings(written), headings(readme));
  // replaceSection finds the first matching heading only, so a repeated one would keep its old
  // text.
  assert.equal(new Set(headings(readme)).size, headings(readme).length);
  assert.match(written, /^\| fresh row vs its floor \| 5\.00 \| 2\.00 \| 2\.50× \| 3× \| yes \|$/m);
  assert.match(written, /^\| fresh hermes row vs floor \| 1\.00 \| 0\.50 \| 2\.00× \| 3× \| yes \|$/m);
  for (const machine of ['machine M', 'machine H']) assert.ok(written.includes(`Machine: ${machine}.`));
  // What comes before them is untouched.
  const outside = (text: string) => text.slice(0, text.indexOf('\n## Performance\n'));
  assert.equal(outside(written), outside(readme));
});

test('a goal is met, missed, or not measured when a side is missing, skipped or took no time', () => {
  const goal = { row: 'row', floor: 'floor', most: 1.5 };
  // The limit is inclusive: 3 / 2 is exactly 1.5 and passes, while 4.72 / 2 = 2.36 does not.
  const cases: [string, BenchRow[], string[]][] = [
    ['met', [row('row', 3), row('floor', 2)], ['3.00', '2.00', '1.50×', '1.5×', 'yes']],
    ['missed', [row('row', 4.72), row('floor', 2)], ['4.72', '2.00', '2.36×', '1.5×', 'NO']],
    ['no floor', [row('row', 3)], ['', '', '', '1.5×', 'not measured']],
    [
      'row skipped',
      [{ ...row('row', 0), value: 'skipped (no Chromium)' }, row('floor', 2)],
      ['', '', '', '1.5×', 'not measured'],
    ],
    ['floor of no time', [row('row', 3), row('floor', 0)], ['', '', '', '1.5×', 'not measured']],
  ];
  // Index 1 skips the head line, and the slice drops the goal's label.
  for (const [what, rows, cells] of cases) assert.deepEqual(goalCells(rows, [goal])[1].slice(1), cells, what);
});

/**
 * Leaves value unset, which goalCells requires before it takes medianMs as a time.
 */
function row(name: string, medianMs: number): BenchRow {
  return { name, medianMs, runs: 5 };
}
