import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import { ICON_PATHS } from './iconPaths';
import { log } from './log';

const reported = new Set<string>();

/** The path of a glyph; a name the generated table lacks is reported once and draws nothing. */
export function glyphPath(name: string): string | undefined {
  const d = Object.prototype.hasOwnProperty.call(ICON_PATHS, name) ? ICON_PATHS[name] : undefined;
  if (d === undefined && !reported.has(name)) {
    reported.add(name);
    log('icons', `no glyph for "${name}": add it where the code names it and run npm run icons`);
  }
  return d;
}

export interface GlyphProps {
  name: string;
  color?: string;
  size: number;
  /** Mirrored, for right-to-left layouts. */
  flip?: boolean;
  testID?: string;
}

/**
 * One icon as an SVG path on the 24-unit grid of the icon set. Icons are decoration: the
 * control around one carries the label, so the glyph is hidden from screen readers.
 */
export function Glyph({ name, color, size, flip, testID }: GlyphProps): React.ReactElement {
  const theme = useTheme();
  const d = glyphPath(name);
  return (
    <View
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
      style={[{ width: size, height: size }, flip ? styles.flip : null]}
    >
      {d !== undefined ? (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path d={d} fill={color ?? theme.colors.onSurface} />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flip: { transform: [{ scaleX: -1 }] },
});
