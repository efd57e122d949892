// The README performance section and the table cells.
import assert from 'node:assert/strict';
import { formatCells } from './harness';
import { performanceSection, replaceSection } from './readme';

/**
 * Ends in a single newline, as the real section does; the blank line before a following heading
 * has to come from replaceSection.
 */
const SECTION = '## Performance\n\nnew table\n';

test('the performance section replaces only itself, wherever it stands', () => {
  // Each case is a label, the text before and the text expected. In the middle case "### detail"
  // goes with the old section, because only a level-two heading ends it.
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
  // Uses the middle case, where a blank line added on each pass would pile up before "## Layout".
  assert.equal(replaceSection(once, SECTION), once);
});

test('rows that are not times show their value and take no ratio', () => {
  const cells = formatCells([
    { name: 'slow', medianMs: 200, runs: 3 },
    { name: 'fast', medianMs: 50, runs: 5, reference: 'slow' },
    { name: 'size', medianMs: 0, runs: 0, value: '1,000 B', reference: 'slow' },
    { name: 'web', medianMs: 0, runs: 0, value: 'skipped (no Chromium)' },
    { name: 'against a skipped row', medianMs: 10, runs: 2, reference: 'web' },
  ]);
  // The head row is cut off. 50 against 200 gives 0.250, while "size" names a reference but has a
  // value instead of a time, and "web" was skipped, so neither can be part of a ratio.
  assert.deepEqual(cells.slice(1), [
    ['slow', '200', '3', ''],
    ['fast', '50.00', '5', '0.250 × slow'],
    ['size', '1,000 B', '', ''],
    ['web', 'skipped (no Chromium)', '', ''],
    ['against a skipped row', '10.00', '2', ''],
  ]);
  const md = performanceSection([{ name: 'fast', medianMs: 50, runs: 5 }], 'test machine');
  // The m flag lets ^ and $ match one table line inside the section; the empty ratio cell leaves
  // two spaces.
  assert.match(md, /^\| fast \| 50\.00 \| 5 \|  \|$/m);
});
