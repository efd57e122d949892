import React from 'react';
import { Glyph } from './Glyph';

export interface AppIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The icon every toolkit control draws (given to the toolkit's provider). Only the glyphs
 * the app names ship, as SVG paths, instead of a whole icon font; like every glyph it is
 * hidden from screen readers, since the control around it carries the label.
 */
export function AppIcon({ name, color, size, direction, testID }: AppIconProps): React.ReactElement {
  return <Glyph name={name} color={color} size={size} flip={direction === 'rtl'} testID={testID} />;
}
