// Waiting in tests for a state the code reaches on its own time: polled, bounded in time,
// and failing with what was awaited. Use it where a sleep or a count of turns would only
// guess how long the code takes.

/** Polls `cond` every few milliseconds until it holds; throws after `ms`. */
export async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
