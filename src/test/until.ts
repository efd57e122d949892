// Waiting in tests for a state the code reaches on its own time: polled, bounded in time,
// and failing with what was awaited. Use it where a sleep or a count of turns would only
// guess how long the code takes.

/**
 * Polls `cond` every few milliseconds until it gives true; throws after `ms`. A text from
 * `cond` means "not yet" and says why; the last one goes into the failure.
 */
export async function until(
  cond: () => boolean | string | Promise<boolean | string>,
  what: string,
  ms = 5000,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const r = await cond();
    if (r === true) return;
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}${typeof r === 'string' && r !== '' ? `: ${r}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
