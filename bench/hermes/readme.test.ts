// Two commands write the README's performance figures; neither may eat the other's section.
// The Hermes side-by-side table lives in docs/performance.md, between markers.
import { performanceSection, replaceSection } from '../readme';
import {
  DETAIL_END,
  DETAIL_START,
  hermesDetail,
  hermesSection,
  replaceHermesDetail,
  replaceHermesSection,
} from './readme';

/**
 * The first row is the header, because markdownTable splits it off. The tests below match the
 * second row as rendered text, so its cells and those patterns must change together.
 */
const goals = [
  ['goal (Hermes)', 'row ms', 'floor ms', 'ratio', 'at most', 'met'],
  ['a poll vs its floor', '0.50', '0.200', '2.50×', '3×', 'yes'],
];
/**
 * The last cell is 40.00 / 20.00 = 2.0×, and the placement pattern below uses it to find the end
 * of the table.
 */
const cells = [
  ['benchmark', 'Node ms', 'Hermes ms', 'Hermes / Node'],
  ['JSON.parse of a 10,000-record history', '20.00', '40.00', '2.0×'],
];

describe('README section of bench:hermes', () => {
  const base = '# Pellix\n\nIntro.\n\n## Performance\n\nold main table\n\n## Layout\n\nfolders\n';

  test('is added at the end when absent, and replaced in place when present', () => {
    const added = replaceHermesSection(base, hermesSection(goals, 'machine A'));
    expect(added.match(/## Performance under Hermes/g)).toHaveLength(1);
    expect(added.indexOf('## Performance under Hermes')).toBeGreaterThan(added.indexOf('## Layout'));

    // The stale section sits before Layout, not last, so removing it and appending a new one would
    // fail the final pattern.
    const stale = base.replace('\n## Layout', '\n## Performance under Hermes\n\nstale\n\n## Layout');
    const replaced = replaceHermesSection(stale, hermesSection(goals, 'machine B'));
    expect(replaced.match(/## Performance under Hermes/g)).toHaveLength(1);
    expect(replaced).toContain('Machine: machine B.');
    expect(replaced).not.toContain('stale');
    // Without the m flag, `$` matches only at the very end, so Layout must still close the file.
    // hermesSection ends in a single newline, so the blank line after the table has to come from
    // the replacement.
    expect(replaced).toMatch(/\| yes \|\n\n[\s\S]*## Layout\n\nfolders\n$/);
  });

  test("survives the main bench's rewrite of its section, and the reverse", () => {
    const withHermes = replaceHermesSection(base, hermesSection(goals, 'machine A'));
    // "## Performance" is also the start of the Hermes heading, so matching by prefix could
    // overwrite the wrong section.
    const mainRewritten = replaceSection(withHermes, performanceSection([], 'machine M', []));
    expect(mainRewritten).toContain('| a poll vs its floor | 0.50 | 0.200 | 2.50× | 3× | yes |');
    expect(mainRewritten).not.toContain('old main table');
    // Machines M and C differ, so each check below shows which section survived.
    const hermesRewritten = replaceHermesSection(mainRewritten, hermesSection(goals, 'machine C'));
    expect(hermesRewritten).toContain('Machine: machine M.');
    expect(hermesRewritten).toContain('Machine: machine C.');
  });
});

describe('side-by-side block of docs/performance.md', () => {
  const doc =
    '# Performance\n\n## Under Hermes\n\nHow the rows run.\n\nWhich rows matter.\n\n## Bounds\n\nkept\n';

  test('goes after the first paragraph of its heading, then is replaced in place only', () => {
    const once = replaceHermesDetail(doc, hermesDetail(cells, 'machine A'));
    expect(once).toMatch(
      /How the rows run\.\n\n<!-- bench:hermes table[\s\S]*machine A[\s\S]*2\.0× \|\n\n<!-- end[^\n]*\n\nWhich rows matter\./,
    );
    const twice = replaceHermesDetail(once, hermesDetail(cells, 'machine B'));
    // Exact equality catches blank lines that would pile up with each run.
    expect(twice).toBe(once.replace('machine A', 'machine B'));
    // Splitting gives two pieces only when the marker occurs exactly once.
    expect(twice.split(DETAIL_START)).toHaveLength(2);
    expect(twice.split(DETAIL_END)).toHaveLength(2);
  });

  test('is appended to a page without the heading', () => {
    const out = replaceHermesDetail('# Other\n', hermesDetail(cells, 'machine A'));
    expect(out.startsWith('# Other\n\n' + DETAIL_START)).toBe(true);
  });
});
