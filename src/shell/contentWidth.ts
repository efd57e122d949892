/**
 * The widest the app's column grows. On a phone the column is the window; on a tablet or
 * a desktop window it stays this wide and centred, so lines and cards keep a readable length.
 */
export const CONTENT_MAX_WIDTH = 600;

export function contentWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth, CONTENT_MAX_WIDTH));
}

/** The smallest a control's touch area may be (Material's 48 dp), whatever its icon size. */
export const touchTarget = { minWidth: 48, minHeight: 48 } as const;
