// Whether the first screen of a start is drawn. Background work that would compete with
// it (the search folds of a stored history, say) waits for it. Outside the app (scripts,
// tests, benches) nothing holds it, and nothing waits.

let held: Promise<void> | undefined;
let release: () => void = () => {};

/** The app's start-up holds background work until `firstFrameDrawn` is called. */
export function holdUntilFirstFrame(): void {
  if (held !== undefined) return;
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
}

/** The first screen, with its first rows, is drawn: the held work may run. */
export function firstFrameDrawn(): void {
  release();
  held = undefined;
}

/** Settles once the first screen is drawn; at once when nothing holds it. */
export function afterFirstFrameDrawn(): Promise<void> {
  return held ?? Promise.resolve();
}
