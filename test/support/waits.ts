// The tests' one set of waits. Each waits for a fact: React's own end of its work, the fake
// session's last answer, a value that the page or the system shows. A wait that must show that
// nothing happens says why in its call.
import { act } from 'react';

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

/** What `promise` settles with, or `fallback` once `ms` have passed without it; the timer goes with the race. */
export async function settledWithin<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<F>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs `work` inside React's `act`, which returns once React has rendered, committed and run the
 * effects of every update that `work` set off, and of those that the commits set off in turn.
 */
export async function rendered(work: () => unknown = () => {}): Promise<void> {
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const saved = global.IS_REACT_ACT_ENVIRONMENT;
  global.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      await work();
    });
  } finally {
    global.IS_REACT_ACT_ENVIRONMENT = saved;
  }
}

/** A fake back end that answers later, and holds what it has not answered yet. */
export interface AnswersLater {
  /** The answers still to come. */
  readonly pendingAnswers: ReadonlySet<Promise<unknown>>;
}

/**
 * Waits until `fake` has answered everything it was sent, including what those answers set off:
 * each round lets the answers' reactions run (a task's turn drains them), which may send more.
 */
export async function allAnswered(fake: AnswersLater): Promise<void> {
  for (let round = 0; round < 1000; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (fake.pendingAnswers.size === 0) return;
    await Promise.allSettled([...fake.pendingAnswers]);
  }
  throw new Error('The fake back end is still answering after 1000 rounds: something sends a command for every answer.');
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
