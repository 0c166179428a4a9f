// Waits for a fact that the page or the system shows, shared by the tests and the scripts. A wait
// that must show that nothing happens says why in its call.
import { settleWithin } from '../platform/chromium/settle-within.js';

/** What a promise settles with, or a fallback once the time has passed: the product's own race, for the tests. */
export const settledWithin = settleWithin;

/**
 * Polls `check` until it gives a value other than `undefined` or `false`; a check that throws counts
 * as not yet. For what has no event to wait on: the window system, the process table, the screen.
 */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  timeoutMs = 15_000,
  intervalMs = 50,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const cause = lastError instanceof Error ? ` (last check failed: ${lastError.message})` : '';
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/**
 * Waits `ms` to show that something does not happen: there is no event for an absence, so the
 * wait is as long as the effect would take to show. `reason` says what would have shown by then.
 */
export async function nothingHappensWithin(ms: number, reason: string): Promise<void> {
  if (reason.trim() === '') throw new Error('A wait for nothing to happen says why it is as long as it is.');
  await new Promise((resolve) => setTimeout(resolve, ms));
}


/**
 * Does `act` until `taken` holds, `tries` times at most, giving each try `eachMs`: for input that
 * the window system may drop on a loaded machine (a key that comes as the focus moves), and that
 * does no harm when it arrives twice.
 */
export async function repeatedUntil(act: () => Promise<unknown>, taken: () => boolean | Promise<boolean>, what: string, tries = 3, eachMs = 5000): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await act();
    try {
      await eventually(taken, what, eachMs);
      return;
    } catch (error) {
      if (attempt >= tries) throw error;
    }
  }
}
