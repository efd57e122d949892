// Glyphs drawn from the generated paths: by the app's icon, and by the toolkit's controls
// that look up their icon-font module themselves (resolved to the app's glyphs).
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Checkbox, PaperProvider, Searchbar } from 'react-native-paper';
import { Path } from 'react-native-svg';
import { AppIcon } from './AppIcon';
import { ICON_PATHS } from './iconPaths';
import { setLogSink } from './log';

let lines: string[];
beforeEach(() => {
  lines = [];
  // Missing glyphs are reported through the log, so the captured lines show whether a lookup
  // failed.
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(null));

/** The `d` of every path drawn. */
function drawnPaths(): string[] {
  // Searching by component type from the root also finds paths inside elements hidden from
  // accessibility.
  return screen.UNSAFE_root.findAllByType(Path).map((n) => n.props.d as string);
}

test('an icon draws its path, hidden from screen readers, mirrored for right-to-left', () => {
  render(
    <>
      <AppIcon name="send" size={24} color="#123456" direction="ltr" testID="ltr" />
      <AppIcon name="send" size={24} direction="rtl" testID="rtl" />
    </>,
  );
  // Both directions draw the same path; mirroring is a style on the box around it, checked further
  // down.
  expect(drawnPaths()).toEqual([ICON_PATHS.send, ICON_PATHS.send]);
  for (const id of ['ltr', 'rtl']) {
    // The boxes are hidden from screen readers, so the query has to ask for hidden elements
    // explicitly.
    const box = screen.getByTestId(id, { includeHiddenElements: true });
    expect(box.props.accessibilityElementsHidden).toBe(true);
    expect(box.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(box.props['aria-hidden']).toBe(true);
  }
  expect(
    StyleSheet.flatten(screen.getByTestId('ltr', { includeHiddenElements: true }).props.style).transform,
  ).toBeUndefined();
  expect(
    StyleSheet.flatten(screen.getByTestId('rtl', { includeHiddenElements: true }).props.style).transform,
  ).toEqual([{ scaleX: -1 }]);
});

test('a name without a glyph draws nothing and is reported once', () => {
  render(
    <>
      <AppIcon name="no-such-glyph" size={24} direction="ltr" />
      <AppIcon name="no-such-glyph" size={24} direction="ltr" />
    </>,
  );
  expect(drawnPaths()).toEqual([]);
  // Two icons ask for the name but one line is logged. The set of reported names belongs to the
  // glyph module and outlives a single test, so this name must not be drawn by an earlier test in
  // this file.
  expect(lines.filter((l) => l.includes('"no-such-glyph"'))).toHaveLength(1);
  expect(lines[0]).toMatch(/^icons: /);
});

test("the toolkit's own controls draw the app's glyphs, not a font", () => {
  // No icon setting is passed to the provider, unlike in the app, so the controls fall back to the
  // toolkit's own icon lookup.
  render(
    <PaperProvider>
      <Checkbox.Android status="checked" />
      <Searchbar value="" onChangeText={() => {}} placeholder="" />
    </PaperProvider>,
  );
  const drawn = drawnPaths();
  expect(drawn).toContain(ICON_PATHS['checkbox-marked']);
  expect(drawn).toContain(ICON_PATHS.magnify);
  // An empty log means that no glyph these controls asked for was reported missing.
  expect(lines).toEqual([]);
});
