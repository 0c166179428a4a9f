import type { ConnectionTransport } from 'puppeteer-core';

/** One protocol command as the browser received it. */
export interface ReceivedCommand {
  readonly id: number;
  readonly method: string;
  readonly params: Record<string, unknown>;
  /** The session it was sent on; `undefined` for the browser's root session. */
  readonly sessionId: string | undefined;
}

/** Gives the result of a command from its parameters; a promise holds the answer until it settles, and a rejection is a protocol error. */
export type MockResponder = (params: Record<string, unknown>, command: ReceivedCommand) => unknown;

/** What a page or worker target looks like when it is attached. */
export interface MockTarget {
  readonly targetId: string;
  readonly sessionId: string;
  readonly type: string;
  readonly url?: string;
  readonly waitingForDebugger?: boolean;
  readonly canAccessOpener?: boolean;
}

/** The browser's own session, as `Target.attachToBrowserTarget` gives it. */
export const browserSessionId = 'browser-session';

/**
 * The browser's end of a protocol connection, played by the test: it records every command, answers
 * each with what a responder for its method gives (`{}` otherwise; the browser's own target and
 * version are built in), and sends events when the test says. Messages go out one task each, as
 * the browser's pipe delivers them. `transport` is the app's end, puppeteer-core's
 * `ConnectionTransport`; `connect` puts the same browser behind a byte stream instead.
 */
export class MockBrowser {
  readonly received: ReceivedCommand[] = [];
  readonly transport: ConnectionTransport;
  readonly #responders = new Map<string, MockResponder>();
  readonly #waiters = new Set<() => void>();
  readonly #pendingDeliveries = new Set<Promise<void>>();
  #deliver: (message: string) => void = () => {};
  #closed = false;

  constructor() {
    this.respond('Target.attachToBrowserTarget', () => {
      this.event('Target.attachedToTarget', { sessionId: browserSessionId, targetInfo: targetInfo({ targetId: 'browser', sessionId: browserSessionId, type: 'browser' }), waitingForDebugger: false });
      return { sessionId: browserSessionId };
    });
    this.respond('Browser.getVersion', () => ({ product: 'Chrome/156.0.7000.1', protocolVersion: '1.3' }));
    const transport: ConnectionTransport = {
      send: (message: string): void => this.receive(message),
      close: (): void => {
        this.#closed = true;
        setImmediate(() => transport.onclose?.());
      },
    };
    this.transport = transport;
    this.#deliver = (message) => transport.onmessage?.(message);
  }

  /** Closes the connection from the browser's end, as a browser that has ended does: the app's unanswered commands fail. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.transport.onclose?.();
  }

  /** Puts this browser behind a byte stream of NUL-terminated messages (`write` sends one to the app). */
  connect(write: (bytes: string) => void): (chunk: Buffer) => void {
    this.#deliver = (message) => write(`${message}\0`);
    let pending = '';
    return (chunk) => {
      pending += chunk.toString('utf8');
      for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
        this.receive(pending.slice(0, end));
        pending = pending.slice(end + 1);
      }
    };
  }

  /** Answers every later `method` with `responder`. */
  respond(method: string, responder: MockResponder): this {
    this.#responders.set(method, responder);
    return this;
  }

  /** Takes one command from the app. */
  receive(message: string): void {
    if (this.#closed) return;
    const { id, method, params, sessionId } = JSON.parse(message) as { id: number; method: string; params?: Record<string, unknown>; sessionId?: string };
    const command: ReceivedCommand = { id, method, params: params ?? {}, sessionId };
    this.received.push(command);
    for (const waiter of this.#waiters) waiter();
    const on = sessionId === undefined ? {} : { sessionId };
    // The answer is sent once the responder's result has settled; one it holds is not waited for by `delivered`.
    void Promise.resolve()
      .then(() => this.#responders.get(method)?.(command.params, command) ?? {})
      .then(
        (result: unknown) => this.#send({ id, result, ...on }),
        (error: unknown) => this.#send({ id, error: { code: -32000, message: error instanceof Error ? error.message : String(error) }, ...on }),
      );
  }

  /** Sends an event, on `sessionId`'s session or the root one. */
  event(method: string, params: object, sessionId?: string): void {
    void this.#send({ method, params, ...(sessionId === undefined ? {} : { sessionId }) });
  }

  /** A target attached by auto-attach, as the browser tells it. */
  attach(target: MockTarget): void {
    this.event('Target.attachedToTarget', { sessionId: target.sessionId, targetInfo: targetInfo(target), waitingForDebugger: target.waitingForDebugger ?? false });
  }

  /** The target of `sessionId` detached, as when it closed. */
  detach(sessionId: string, targetId: string): void {
    this.event('Target.detachedFromTarget', { sessionId, targetId });
  }

  /** The commands received with `method`, in order. */
  commands(method: string): ReceivedCommand[] {
    return this.received.filter((command) => command.method === method);
  }

  /** The methods received, in order, as "method" or "method@session". */
  methods(): string[] {
    return this.received.map(({ method, sessionId }) => (sessionId === undefined ? method : `${method}@${sessionId}`));
  }

  /** The first command `method` once it arrives (after `after` of them have). */
  async command(method: string, after = 0, timeoutMs = 5000): Promise<ReceivedCommand> {
    const found = (): ReceivedCommand | undefined => this.commands(method)[after];
    const deadline = Date.now() + timeoutMs;
    while (found() === undefined) {
      if (Date.now() > deadline) throw new Error(`The browser never received ${method}; it received ${this.methods().join(', ')}`);
      await new Promise<void>((resolve) => {
        const waiter = (): void => {
          this.#waiters.delete(waiter);
          resolve();
        };
        this.#waiters.add(waiter);
        setTimeout(waiter, 50).unref();
      });
    }
    return found() as ReceivedCommand;
  }

  /**
   * Waits until every answer and event sent so far has been delivered, and what each set off in
   * the app has run; answers that a responder holds are the test's to give, and not waited for.
   */
  async delivered(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.#pendingDeliveries.size === 0) return;
      await Promise.allSettled([...this.#pendingDeliveries]);
    }
  }

  // One message a task, as the pipe hands them on.
  #send(message: object): Promise<void> {
    const delivery = new Promise<void>((resolve) =>
      setImmediate(() => {
        if (!this.#closed) this.#deliver(JSON.stringify(message));
        resolve();
      }),
    );
    return this.#track(delivery);
  }

  #track(work: Promise<void>): Promise<void> {
    this.#pendingDeliveries.add(work);
    void work.finally(() => this.#pendingDeliveries.delete(work));
    return work;
  }
}

function targetInfo(target: MockTarget): object {
  return { targetId: target.targetId, type: target.type, title: '', url: target.url ?? '', attached: true, canAccessOpener: target.canAccessOpener ?? false, browserContextId: 'default' };
}
