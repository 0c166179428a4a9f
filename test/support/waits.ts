// The tests' one set of waits. Each waits for a fact: React's own end of its work, the fake
// session's last answer, a value that the page or the system shows. A wait that must show that
// nothing happens says why in its call.
import { act } from 'react';

export { eventually, nothingHappensWithin, repeatedUntil, settledWithin } from '../../tools/waits.js';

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

