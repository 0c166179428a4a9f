import { debugLog } from '../debug-log.js';

/**
 * Starts operations in the order they were queued, each as soon as the one
 * before it has started: the engine takes a session's commands in the order
 * they are sent, so settings need not wait for each other's answers, which
 * saves a round trip each at start-up. An operation that must come after the
 * others have finished (a load) waits for `earlier`, which settles once every
 * operation queued before it has settled. Each returned promise is marked
 * handled, so an operation that nobody awaits can fail without an unhandled
 * rejection; whoever awaits it still sees the error, and the debug log shows it.
 */
export class OperationQueue<T> {
  // Settles when the last operation queued has started.
  #started: Promise<unknown>;
  // Settles when every operation queued so far has settled.
  #settled: Promise<unknown>;

  constructor(readonly target: Promise<T>) {
    this.#started = target;
    this.#settled = target;
  }

  run<R>(operation: (target: T, earlier: Promise<unknown>) => Promise<R>): Promise<R> {
    const earlier = this.#settled;
    const start = this.#started.then(
      () => this.target,
      () => this.target,
    );
    // Reactions run in the order they were added: this operation is called before any queued after it.
    const result = start.then((target) => operation(target, earlier));
    const handled = result.catch((error: unknown) => debugLog('page', error));
    this.#started = start.catch(() => undefined);
    this.#settled = Promise.all([earlier.catch(() => undefined), handled]);
    return result;
  }
}
