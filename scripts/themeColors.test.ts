// The fixed colours the app ships are what the colour library gives for the seed today:
// a change to the seed, a role or a tone without `npm run theme` fails here.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { THEME_COLORS } from '../src/shell/themeColors';
import { colorScheme, semanticColors, splashColors, SEED_ARGB } from '../src/shell/theme';
import { computeScheme, computeSemantic, computeThemeColors } from './themeColors';

describe('the generated colour table', () => {
  test('is the file the generator writes today', () => {
    // In its own process: the formatter it writes with does not load inside Jest.
    const r = spawnSync(process.execPath, [require.resolve('tsx/cli'), 'scripts/themeColors.ts', '--check'], {
      cwd: path.resolve(__dirname, '..'),
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  }, 60_000);

  test('holds what the library computes, every role of both themes', () => {
    expect(THEME_COLORS).toEqual(computeThemeColors());
    expect(Object.keys(THEME_COLORS.scheme.dark)).toHaveLength(34);
  });

  test.each([false, true])('the theme hands out the computed colours (dark %p)', (dark) => {
    expect(colorScheme(dark)).toEqual(computeScheme(dark));
    expect(semanticColors(dark)).toEqual({
      ...computeSemantic(dark),
      // The pressed layer is the scheme's text colour at 12 %.
      pressed: expect.stringMatching(/^rgba\(\d+,\d+,\d+,0\.12\)$/),
    });
  });

  test('the seed and the start-up screen', () => {
    expect(SEED_ARGB).toBe(0xfff7931a);
    expect(splashColors).toEqual({ background: '#f7931a', text: computeThemeColors().splash.text });
    // The two themes are not one scheme under two names.
    expect(colorScheme(true).surface).not.toBe(colorScheme(false).surface);
  });
});
