import { setUpThenLetGo } from './held-target.js';
import type { PageSession } from './page-connection.js';

/** What a worker of the browser's own gets before it runs, and what is told when it has gone. */
export interface WorkerSetUp {
  readonly worker: (session: PageSession) => Promise<unknown>;
  readonly gone: (session: PageSession) => void;
}

/**
 * The workers that belong to the browser rather than to a page (service and shared workers):
 * each is attached while it is held at its start, given what the web view sets up, and let go.
 * A worker that starts before the web view has said what to set up runs as it is.
 */
export class BrowserWorkers {
  #setUp: WorkerSetUp | undefined;
  readonly #sessions = new Map<string, PageSession>();

  /** What every worker that starts from now on gets. */
  setUp(setUp: WorkerSetUp): void {
    this.#setUp = setUp;
  }

  /** Sets up and lets go a worker that the browser holds. */
  adopt(sessionId: string, session: PageSession): Promise<void> {
    this.#sessions.set(sessionId, session);
    return setUpThenLetGo(session, async () => this.#setUp?.worker(session), 'browser');
  }

  /** The target of `sessionId` has gone. */
  gone(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    this.#sessions.delete(sessionId);
    if (session !== undefined) this.#setUp?.gone(session);
  }
}
