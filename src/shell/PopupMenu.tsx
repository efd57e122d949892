import React, { useState } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';
import type { MenuProps } from 'react-native-paper';
import { useMenuArrows } from './useModalFocus';

/**
 * A pop-up menu that survives any tap timing. The toolkit's menu runs a closing animation
 * when it mounts closed, and when that animation ends it unmounts its pop-up and moves the
 * focus to the anchor: a tap within that time opened a menu that was torn down at once,
 * left it marked open so later taps changed nothing, and text typed into a field just
 * after the screen appeared went to the anchor instead. So the toolkit's menu is mounted
 * only from the first opening, and afresh at every opening, so that no animation of an
 * earlier instance can act on the menu shown now. The toolkit's menu moves the focus in
 * and back to the anchor and closes on Escape; the arrow keys are added here.
 */
export function PopupMenu(props: MenuProps): React.ReactElement {
  const { visible, anchor } = props;
  const [opening, setOpening] = useState(0);
  const [wasVisible, setWasVisible] = useState(false);
  useMenuArrows(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening((n) => n + 1);
  }
  if (opening === 0 && !visible) {
    return <View collapsable={false}>{isCoordinate(anchor) ? null : anchor}</View>;
  }
  return <Menu key={opening} {...props} />;
}

function isCoordinate(a: MenuProps['anchor']): a is { x: number; y: number } {
  return typeof a === 'object' && a !== null && !React.isValidElement(a) && 'x' in a;
}
