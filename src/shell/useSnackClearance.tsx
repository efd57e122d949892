/*
 * Claims room for a screen's bottom controls under an owner name and gives it back when they no
 * longer count. Focus, visibility and measured height change independently, so each is kept in a
 * ref and whichever changes last makes or drops the claim.
 */
import { useCallback, useContext, useEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { claimSnackClearance, releaseSnackClearance } from './snackClearance';

/**
 * Keeps snack bars above a screen's bottom controls while the screen is on top and the
 * controls show: put the returned handler on the controls' `onLayout`.
 */
export function useSnackClearance(owner: string, visible = true): (e: LayoutChangeEvent) => void {
  const navigation = useContext(NavigationContext);
  // Stays 0 until the first layout; a claim made earlier is repeated with the real height by the
  // layout handler.
  const height = useRef(0);
  // Without a navigation context there are no focus events, so the screen counts as focused for
  // good.
  const focused = useRef(navigation ? navigation.isFocused() : true);
  const shown = useRef(visible);

  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => {
      focused.current = true;
      if (shown.current) claimSnackClearance(owner, height.current);
    });
    const offBlur = navigation.addListener('blur', () => {
      focused.current = false;
      releaseSnackClearance(owner);
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, owner]);

  useEffect(() => {
    // The focus listener outlives this render, so it reads visibility through the ref.
    shown.current = visible;
    if (visible && focused.current) claimSnackClearance(owner, height.current);
    else releaseSnackClearance(owner);
  }, [visible, owner]);

  useEffect(() => () => releaseSnackClearance(owner), [owner]);

  return useCallback(
    (e: LayoutChangeEvent) => {
      height.current = e.nativeEvent.layout.height;
      if (shown.current && focused.current) claimSnackClearance(owner, height.current);
    },
    [owner],
  );
}
