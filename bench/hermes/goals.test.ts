// The goals table of `npm run bench:hermes`: each goal a row against its floor, under the VM.
import { GOALS, goalCells } from './run';
import type { SideBySide } from './run';

/**
 * The ratio cases below are worked for a bound of 3, so a goal with that bound is preferred over
 * the first in the list.
 */
const goal = GOALS.find((g) => g.most === 3) ?? GOALS[0];
const label = `${goal.row} vs ${goal.floor}`;
const firstKey = GOALS.find((g) => g.most === 1);

/**
 * Finds a goal's line by its first cell, "row vs floor"; the result is undefined when no line has
 * that label.
 */
function verdict(rows: SideBySide[], row = label): string[] | undefined {
  return goalCells(rows).find((c) => c[0] === row);
}

/**
 * The expected ratios come from hermesMs alone; nodeMs is a filler that only completes the type.
 */
const at = (name: string, hermesMs: number): SideBySide => ({ name, nodeMs: 1, hermesMs });

describe('goals table', () => {
  test('has a header and one line per goal, whatever was measured', () => {
    const cells = goalCells([]);
    expect(cells[0]).toEqual(['goal (Hermes)', 'row ms', 'floor ms', 'ratio', 'at most', 'met']);
    expect(cells).toHaveLength(GOALS.length + 1);
    expect(cells.slice(1).every((c) => c[5] === 'not measured')).toBe(true);
  });

  test.each([
    ['under the bound', 0.5, 0.2, '2.50×', 'yes'],
    ['exactly at the bound', 0.6, 0.2, '3.00×', 'yes'],
    ['over the bound', 8, 0.2, '40.00×', 'NO'],
  ])('a ratio %s', (_what, rowMs, floorMs, ratio, met) => {
    // For example, 0.5 ms over a floor of 0.2 ms gives 2.50×, within 3×, while 8 ms gives 40.00×.
    const c = verdict([at(goal.row, rowMs), at(goal.floor, floorMs)]);
    expect(c?.slice(3)).toEqual([ratio, `${goal.most}×`, met]);
  });

  test.each([
    ['the row is missing', [at(goal.floor, 0.2)]],
    ['the floor is missing', [at(goal.row, 1)]],
    ['the VM gave no time for the row', [at(goal.row, NaN), at(goal.floor, 0.2)]],
    ['the floor took no time', [at(goal.row, 1), at(goal.floor, 0)]],
    ['the VM gave no time for the floor', [at(goal.row, 1), at(goal.floor, NaN)]],
  ])('is "not measured" when %s, never a goal met or missed', (_what, rows) => {
    // One usable time is not enough: both times and the ratio stay blank, even for the side that
    // was measured.
    expect(verdict(rows)?.slice(1)).toEqual(['', '', '', `${goal.most}×`, 'not measured']);
  });

  // The allowance is in milliseconds, not in the ratio: 3 ms against 2 ms is 1.5×, above the 1×
  // bound, yet still counts as met.
  test('a first keystroke "about" the later ones may be one clock step over them', () => {
    if (!firstKey) throw new Error('no goal of at most 1×');
    const name = `${firstKey.row} vs ${firstKey.floor}`;
    // Later keystrokes of 2 ms: a first one of 3 ms is within one step of the VM's clock, 3.5 ms is not.
    expect(verdict([at(firstKey.row, 3), at(firstKey.floor, 2)], name)?.[5]).toBe('yes');
    expect(verdict([at(firstKey.row, 3.5), at(firstKey.floor, 2)], name)?.[5]).toBe('NO');
  });
});
