import { debugLog } from '../debug-log.js';

/**
 * Runs operations one after another, in the order they were queued. Each
 * returned promise is marked handled, so an operation that nobody awaits can
 * fail without an unhandled rejection; whoever awaits it still sees the error,
 * and the debug log shows it either way.
 */
export class OperationQueue<T> {
  #tail: Promise<unknown>;

  constructor(readonly target: Promise<T>) {
    this.#tail = target;
  }

  run<R>(operation: (target: T) => Promise<R>): Promise<R> {
    const result = this.#tail.then(() => this.target).then(operation);
    // This handler also marks `result` handled, and lets the next operation run after a failure.
    this.#tail = result.catch((error: unknown) => debugLog('page', error));
    return result;
  }
}
