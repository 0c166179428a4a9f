import type { CDPSession, CDPSessionEvents } from 'puppeteer-core';
import type { TargetSession } from './page-connection.js';

interface QueuedCommand {
  readonly session: QueuedSession;
  readonly method: string;
  readonly params: object | undefined;
  readonly resolve: (answer: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The sessions of targets that the browser has not attached yet (the app's
 * page, the browser itself), so that the page's set-up can be made while the
 * browser starts. What they are sent is kept in the order it was sent, across
 * all of them, and goes out in that order, in one go, once every one of them
 * has its real session: the browser takes its commands in the order they
 * reach its pipe, so the set-up is in place before the first load, as if it
 * had been sent at the attach. From then on each session sends at once.
 */
export class CommandQueue {
  #queued: QueuedCommand[] | undefined = [];
  #failure: { readonly error: Error } | undefined;
  readonly #sessions: QueuedSession[] = [];

  /** A session of its own, in this queue: one per target. */
  session(): QueuedSession {
    const session = new QueuedSession(this);
    this.#sessions.push(session);
    return session;
  }

  /** Every command sent and every command sent from now on fails with `error`: the targets will never attach. */
  fail(error: unknown): void {
    if (this.#queued === undefined || this.#failure !== undefined) return;
    this.#failure = { error: error instanceof Error ? error : new Error(String(error)) };
    const queued = this.#queued;
    this.#queued = [];
    for (const command of queued) command.reject(this.#failure.error);
  }

  send(session: QueuedSession, method: string, params: object | undefined): Promise<unknown> {
    if (this.#failure !== undefined) return Promise.reject(this.#failure.error);
    if (this.#queued === undefined && session.real !== undefined) return sendNow(session.real, method, params);
    return new Promise((resolve, reject) => this.#queued?.push({ session, method, params, resolve, reject }));
  }

  /** Sends what was queued, once every session has its real one. */
  flush(): void {
    if (this.#queued === undefined || this.#failure !== undefined || this.#sessions.some((session) => session.real === undefined)) return;
    const queued = this.#queued;
    this.#queued = undefined;
    for (const { session, method, params, resolve, reject } of queued) if (session.real !== undefined) void sendNow(session.real, method, params).then(resolve, reject);
  }
}

// A command named at run time, as the queue keeps it.
const sendNow = (session: CDPSession, method: string, params: object | undefined): Promise<unknown> => (session.send as (method: string, params?: object) => Promise<unknown>).call(session, method, params);

/** A target's session that exists before the browser has attached the target: see `CommandQueue`. */
export class QueuedSession implements TargetSession {
  #real: CDPSession | undefined;
  // Handlers added before the attach, added to the real session as it comes: no event comes before it.
  #handlers: Array<readonly [keyof CDPSessionEvents, unknown]> = [];

  constructor(readonly queue: CommandQueue) {}

  /** The real session, once the browser has attached the target. */
  get real(): CDPSession | undefined {
    return this.#real;
  }

  readonly send: CDPSession['send'] = ((method: string, params?: object) => this.queue.send(this, method, params)) as CDPSession['send'];

  on<Key extends keyof CDPSessionEvents>(type: Key, handler: (event: CDPSessionEvents[Key]) => void): this {
    if (this.#real === undefined) this.#handlers.push([type, handler]);
    else this.#real.on(type, handler);
    return this;
  }

  connection(): ReturnType<CDPSession['connection']> {
    return this.#real?.connection();
  }

  /** Takes the target's real session, and with the last of the queue's sessions sends what waited. */
  bind(real: CDPSession): void {
    if (this.#real !== undefined) return;
    this.#real = real;
    for (const [type, handler] of this.#handlers) real.on(type, handler as never);
    this.#handlers = [];
    this.queue.flush();
  }
}
