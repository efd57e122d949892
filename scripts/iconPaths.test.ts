// The glyph table: every icon the app names has a path, the checked-in file is what the
// generator writes today, and the collector finds names in the shapes the code uses.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { iconNamesIn } from './iconNames';
import { ICON_PATHS } from '../src/shell/iconPaths';
import { expectedIconPaths, glyphPath } from './iconPaths';
import { makeTempDir } from '../src/platform/nodejs/tempDirs';

describe('the generated glyph table', () => {
  test('is current: every icon named in src and every toolkit default has its path', () => {
    // Both sides are whole tables, so a name missing from the checked-in file fails as surely as a
    // stale path or a leftover entry that no code uses any more.
    const expected = expectedIconPaths();
    // A new icon in a screen without `npm run icons` fails here, not as an empty box.
    expect(ICON_PATHS).toEqual(expected);
    // Equality alone would also hold for two empty tables; these four names make sure the computed
    // one has entries. Order and further names do not matter to arrayContaining.
    expect(Object.keys(expected)).toEqual(
      expect.arrayContaining(['arrow-left', 'checkbox-marked', 'magnify', 'close']),
    );
  }, 60_000);

  test('an icon name with no glyph stops the generator, saying where it is', () => {
    // A root with nothing but src is enough for the collector: listFiles returns at once for a
    // folder that does not exist, so the absent toolkit folders add no names.
    const root = makeTempDir('pellix-icons-');
    fs.mkdirSync(path.join(root, 'src', 'screens'), { recursive: true });
    // The attribute stands after the first newline, so its zero-based line is 1 and iconNamesIn
    // reports 1 + 1 = 2, the number expected in the message below.
    fs.writeFileSync(
      path.join(root, 'src', 'screens', 'page.tsx'),
      'export const P = () => (\n  <IconButton icon="arrow-lefft" />\n);\n',
    );
    expect(() => expectedIconPaths(root)).toThrow('"arrow-lefft" (src/screens/page.tsx:2)');
  });
});

test.each([
  ['arrow-left', 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z'],
  ['numeric-1-box', expect.stringMatching(/^M/)],
  ['ArrowLeft', undefined],
  ['arrow--left', undefined],
  ['', undefined],
])('glyphPath(%p)', (name, expected) => {
  // toEqual is needed for the `numeric-1-box` row, whose expectation is a matcher object; toBe
  // would compare identity and fail there.
  expect(glyphPath(name)).toEqual(expected);
});

describe('icon names found in code', () => {
  // The default name ends in .tsx because iconNamesIn picks the parser mode from the extension,
  // and the JSX rows need it. File and line are dropped, leaving pairs of name and certainty.
  const names = (code: string, file = 'x.tsx', toolkit = false) =>
    iconNamesIn(code, file, toolkit).map((f) => [f.name, f.certain]);

  // Expected pairs stand in source order. The flag is true for attributes and object properties,
  // false for variables: `ICONS = { cancel: … }` is walked because only a property's object value
  // is passed over, yet its glyph stays a hint.
  test.each([
    ['an icon attribute', '<Appbar.Action icon="arrow-left" />', [['arrow-left', true]]],
    [
      'both arms of a condition',
      "<IconButton icon={on ? 'flash' : 'flash-off'} />",
      [
        ['flash', true],
        ['flash-off', true],
      ],
    ],
    ['a leading icon', '<Menu.Item leadingIcon="lan-check" title="x" />', [['lan-check', true]]],
    ['the source of an Icon', '<Icon source="lock" size={20} />', [['lock', true]]],
    ['not the source of an image', '<Image source="tor.png" />', []],
    ['the name of an AppIcon', '<AppIcon name="send" size={4} direction="ltr" />', [['send', true]]],
    [
      'a menu table entry',
      "const m = [{ value: 0, titleKey: 'mi.about', icon: 'information-outline' }];",
      [['information-outline', true]],
    ],
    [
      'a style entry named icon',
      "const s = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });",
      [],
    ],
    ['a glyph map', "const ICONS = { cancel: 'close-circle-outline' };", [['close-circle-outline', false]]],
    [
      'a key held in a variable named icon',
      "const icon: StatusIcon = done ? 'settled' : 'pending';",
      [
        ['settled', false],
        ['pending', false],
      ],
    ],
    ['a comparison', "<X testID={t.icon === 'menu-up' ? 'up' : 'down'} />", []],
    ['a component named like an icon', "const TrendIcon = () => <View resizeMode='contain' />;", []],
    ['a testID and a title', '<Button testID="send" title="close" />', []],
  ])('%s', (_what, code, expected) => {
    expect(names(code)).toEqual(expected);
  });

  test("the toolkit's own controls hand their glyphs on by name", () => {
    const code = [
      "const icon = indeterminate ? 'minus-box' : checked ? 'checkbox-marked' : 'checkbox-blank-outline';",
      "React.createElement(MaterialCommunityIcon, { name: 'magnify', color });",
      "function Picker({ calendarIcon = 'calendar' }) {}",
    ].join('\n');
    // Only the names are compared, since certainty differs here: `magnify` comes from a property
    // and is certain, the others from a variable or a parameter default.
    expect(names(code, 'lib/module/x.js', true).map(([n]) => n)).toEqual([
      'minus-box',
      'checkbox-marked',
      'checkbox-blank-outline',
      'magnify',
      'calendar',
    ]);
    // The app's own code does not count any `name` as a glyph.
    expect(names("const w = { name: 'wallet' };")).toEqual([]);
  });
});
