import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// Keyboard handling the browser does not give a drawn dialog or menu by itself. On the
// phone the platform's own accessibility focus and back action do this work.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

/**
 * While `open`, the element that `find` yields holds the keyboard: the focus moves into it
 * (to its first control), Tab and Shift+Tab go round its controls, Escape calls
 * `onEscape`; when it closes, the focus goes back to where it was before. `key` tells one
 * opening from the next (a dialog that follows another at once).
 */
export function useModalFocus(
  open: boolean,
  key: unknown,
  find: () => Element | null,
  onEscape: () => void,
): void {
  const escape = useRef(onEscape);
  const findRef = useRef(find);
  useEffect(() => {
    escape.current = onEscape;
    findRef.current = find;
  });
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const opener = document.activeElement as HTMLElement | null;
    let frame = 0;
    let tries = 0;
    // The dialog is drawn in a portal after this render: wait for its controls.
    const moveIn = () => {
      const root = findRef.current();
      const first = root ? focusables(root)[0] : undefined;
      if (first) first.focus();
      else if (tries++ < 30) frame = requestAnimationFrame(moveIn);
    };
    frame = requestAnimationFrame(moveIn);
    const onKey = (e: KeyboardEvent) => {
      const root = findRef.current();
      if (!root) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey
        ? at <= 0
          ? items.length - 1
          : at - 1
        : at < 0 || at === items.length - 1
          ? 0
          : at + 1;
      e.preventDefault();
      items[next]?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      if (opener && opener !== document.body && opener.isConnected) opener.focus();
    };
  }, [open, key]);
}

/**
 * While a menu is open, ArrowDown and ArrowUp move through its entries (going round),
 * Home and End to the first and the last.
 */
export function useMenuArrows(open: boolean): void {
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(e.key)) return;
      const items = Array.from(document.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(
        (el) => el.getClientRects().length > 0,
      );
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const last = items.length - 1;
      const next =
        e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? last
            : e.key === 'ArrowDown'
              ? at < 0 || at === last
                ? 0
                : at + 1
              : at <= 0
                ? last
                : at - 1;
      e.preventDefault();
      items[next]?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);
}

/**
 * After a change of screen in the browser, the focus goes to the new screen's title, as a
 * screen reader and the Tab key expect; otherwise it falls to the page body when the
 * control that was pressed goes out of sight. A field the screen focused itself keeps
 * the focus. Waits (a bounded number of frames) until the screen that leaves is gone.
 */
export function focusScreenTitle(titleTestId: string, dialogTestId: string): void {
  if (
    Platform.OS !== 'web' ||
    typeof document === 'undefined' ||
    typeof requestAnimationFrame === 'undefined'
  )
    return;
  let frames = 0;
  const visible = (e: Element) => e.getClientRects().length > 0 && e.closest('[aria-hidden="true"]') === null;
  const step = () => {
    const titles = Array.from(document.querySelectorAll(`[data-testid="${titleTestId}"]`)).filter(visible);
    if (titles.length !== 1) {
      if (frames++ < 90) requestAnimationFrame(step);
      return;
    }
    const active = document.activeElement;
    const lost = active === null || active === document.body || !visible(active);
    if (!lost || document.querySelector(`[data-testid="${dialogTestId}"]`)) return;
    const title = titles[0] as HTMLElement;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  };
  requestAnimationFrame(step);
}
