import React from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { Glyph } from './Glyph';

interface FontIconProps {
  name: string;
  color?: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

function mirrored(style: StyleProp<TextStyle>): boolean {
  const transform = StyleSheet.flatten(style)?.transform;
  return Array.isArray(transform) && transform.some((t) => 'scaleX' in t && t.scaleX === -1);
}

/**
 * Stands in for the icon-font module that the UI toolkit looks up for the glyphs of its
 * own controls (check boxes, the search bar, snack bars): the bundler and the test setup
 * resolve that module's names to this file, so the font never ships and those controls
 * draw the same SVG glyphs as the rest of the app. The toolkit reads the module's default
 * export, hence the default export here.
 */
export default function ToolkitGlyph({ name, color, size = 24, style, testID }: FontIconProps) {
  return <Glyph name={name} color={color} size={size} flip={mirrored(style)} testID={testID} />;
}
