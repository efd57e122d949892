// The README performance sections and the table cells.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { formatCells } from './harness';
import { performanceSection, replaceSection } from './readme';
import { hermesSection, replaceHermesSection } from './hermes/readme';

const SECTION = '## Performance\n\nnew table\n';

test('the performance section replaces only itself, wherever it stands', () => {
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
  assert.deepEqual(cells.slice(1), [
    ['slow', '200', '3', ''],
    ['fast', '50.00', '5', '0.250 × slow'],
    ['size', '1,000 B', '', ''],
    ['web', 'skipped (no Chromium)', '', ''],
    ['against a skipped row', '10.00', '2', ''],
  ]);
  const md = performanceSection([{ name: 'fast', medianMs: 50, runs: 5 }], 'test machine');
  assert.match(md, /^\| fast \| 50\.00 \| 5 \|  \|$/m);
});

test('both writers, run on the README as it stands, rewrite only their own sections', () => {
  const readme = fs.readFileSync(path.resolve(__dirname, '..', 'README.md'), 'utf8');
  const headings = (text: string) => text.split('\n').filter((l) => /^## /.test(l));
  const rows = [{ name: 'fresh row', medianMs: 5, runs: 3 }];
  const cells = [
    ['benchmark', 'Node ms', 'Hermes ms', 'Hermes / Node'],
    ['fresh hermes row', '1.00', '3.00', '3.0×'],
  ];
  const written = replaceHermesSection(
    replaceSection(readme, performanceSection(rows, 'machine M')),
    hermesSection(cells, 'machine H'),
  );
  // Every section survives, in its place, once; the two tables are the fresh ones.
  assert.deepEqual(headings(written), headings(readme));
  assert.equal(new Set(headings(readme)).size, headings(readme).length);
  assert.match(written, /^\| fresh row \| 5\.00 \| 3 \|  \|$/m);
  assert.match(written, /^\| fresh hermes row \| 1\.00 \| 3\.00 \| 3\.0× \|$/m);
  for (const machine of ['machine M', 'machine H']) assert.ok(written.includes(`Machine: ${machine}.`));
  // What comes before them is untouched.
  const outside = (text: string) => text.slice(0, text.indexOf('\n## Performance\n'));
  assert.equal(outside(written), outside(readme));
});
