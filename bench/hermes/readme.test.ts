// Two commands write the README's performance figures; neither may eat the other's section.
import { performanceSection, replaceSection } from '../readme';
import { hermesSection, replaceHermesSection } from './readme';

/**
 * Shaped like the output of `tableCells` in run.ts: the header comes first and every cell is
 * already formatted as text.
 */
const cells = [
  ['benchmark', 'Node ms', 'Hermes ms', 'Hermes / Node'],
  ['JSON.parse of a 10,000-record history', '20.00', '40.00', '2.0×'],
];

describe('README section of bench:hermes', () => {
  // The performance section sits between other content, so a replacement that ran past the next
  // heading would lose "## Layout".
  const base = '# Pellix\n\nIntro.\n\n## Performance\n\nold main table\n\n## Layout\n\nfolders\n';

  test('is added at the end when absent, and replaced in place when present', () => {
    const added = replaceHermesSection(base, hermesSection(cells, 'machine A'));
    expect(added.match(/## Performance under Hermes/g)).toHaveLength(1);
    // The new section goes after the last one, not next to "## Performance".
    expect(added.indexOf('## Performance under Hermes')).toBeGreaterThan(added.indexOf('## Layout'));

    // Here the section is in the middle of the file, the harder case for replacing in place.
    const stale = base.replace('\n## Layout', '\n## Performance under Hermes\n\nstale\n\n## Layout');
    const replaced = replaceHermesSection(stale, hermesSection(cells, 'machine B'));
    expect(replaced.match(/## Performance under Hermes/g)).toHaveLength(1);
    expect(replaced).toContain('Machine: machine B.');
    expect(replaced).not.toContain('stale');
    // The table's last cell, a blank line, then "## Layout" with its text unchanged up to the end
    // of the file.
    expect(replaced).toMatch(/2\.0× \|\n\n[\s\S]*## Layout\n\nfolders\n$/);
  });

  test("survives the main bench's rewrite of its section, and the reverse", () => {
    const withHermes = replaceHermesSection(base, hermesSection(cells, 'machine A'));
    // "## Performance" is also the start of the Hermes heading, so this passes only if the two
    // headings are told apart.
    const mainRewritten = replaceSection(withHermes, performanceSection([], 'machine M'));
    expect(mainRewritten).toContain('| JSON.parse of a 10,000-record history | 20.00 | 40.00 | 2.0× |');
    expect(mainRewritten).not.toContain('old main table');
    const hermesRewritten = replaceHermesSection(mainRewritten, hermesSection(cells, 'machine C'));
    expect(hermesRewritten).toContain('Machine: machine M.');
    expect(hermesRewritten).toContain('Machine: machine C.');
  });
});
