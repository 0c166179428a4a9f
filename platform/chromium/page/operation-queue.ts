import { debugLog } from '../debug-log.js';

/**
 * Starts operations in the order they were queued. An operation run with
 * `run` starts as soon as the one before it has started: the engine takes a
 * session's commands in the order they are sent, so settings need not wait
 * for each other's answers, which saves a round trip each at start-up. One
 * run with `runAfterAll` starts only once every operation before it has
 * settled, as a load must. Each returned promise is marked handled, so an
 * operation that nobody awaits can fail without an unhandled rejection;
 * whoever awaits it still sees the error, and the debug log shows it.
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

  /** Starts `operation` once the target is there and the operation before it has started. */
  run<R>(operation: (target: T) => Promise<R>): Promise<R> {
    return this.#queue(this.#started, operation);
  }

  /** Starts `operation` once the target is there and every operation before it has settled. */
  runAfterAll<R>(operation: (target: T) => Promise<R>): Promise<R> {
    return this.#queue(this.#settled, operation);
  }

  #queue<R>(after: Promise<unknown>, operation: (target: T) => Promise<R>): Promise<R> {
    const start = after.then(
      () => this.target,
      () => this.target,
    );
    // Reactions run in the order they were added: this operation is called before any queued after it.
    const result = start.then(operation);
    const handled = result.catch((error: unknown) => debugLog('page', error));
    this.#started = start.catch(() => undefined);
    this.#settled = Promise.all([this.#settled.catch(() => undefined), handled]);
    return result;
  }
}
