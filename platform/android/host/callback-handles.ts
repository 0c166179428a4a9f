/** How long a callback waits for the app's answer before its default completes it. */
const defaultAnswerMs = 10_000;

interface OpenHandle {
  readonly name: string;
  readonly complete: (value: unknown) => void;
  readonly completeWithDefault: () => void;
  readonly timer: NodeJS.Timeout | undefined;
}

/** What became of an answer: it completed its handle, or was dropped (and why). */
export type AnswerOutcome = 'completed' | 'late' | 'second' | 'cancelled' | 'unknown';

/**
 * The one-shot handles of the callbacks that wait for the app, as the main
 * thread holds them: each is completed exactly once, by the first answer, by
 * its default after `timeoutMs`, or by its default when the app ends. Every
 * later answer is dropped and logged.
 */
export class CallbackHandles {
  #nextHandle = 1;
  readonly #open = new Map<number, OpenHandle>();
  readonly #closed = new Map<number, 'answered' | 'defaulted' | 'cancelled'>();

  constructor(readonly log: (line: string) => void) {}

  /**
   * Opens a handle for callback `name`. `complete` completes the system's result with the app's
   * answer; `completeWithDefault` with the default. A timeout of `undefined` waits until the app ends.
   */
  open(name: string, complete: (value: unknown) => void, completeWithDefault: () => void, timeoutMs: number | undefined = defaultAnswerMs): number {
    const handle = this.#nextHandle++;
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => this.#default(handle, 'defaulted'), timeoutMs);
    timer?.unref();
    this.#open.set(handle, { name, complete, completeWithDefault, timer });
    return handle;
  }

  /** The app's answer to `handle`: completes it if it is still open; drops and logs it otherwise. */
  answer(handle: number, value: unknown): AnswerOutcome {
    const open = this.#open.get(handle);
    if (open === undefined) {
      const closed = this.#closed.get(handle);
      const outcome: AnswerOutcome = closed === undefined ? 'unknown' : closed === 'answered' ? 'second' : closed === 'defaulted' ? 'late' : 'cancelled';
      this.log(`dropped a ${outcome} answer to callback handle ${String(handle)}`);
      return outcome;
    }
    this.#close(handle, open, 'answered');
    open.complete(value);
    return 'completed';
  }

  /** The system withdrew the request (or hid its prompt): the handle is answered, and a later answer dropped. */
  cancel(handle: number): void {
    const open = this.#open.get(handle);
    if (open !== undefined) this.#close(handle, open, 'cancelled');
  }

  /** The open handles of callback `name`. */
  openOf(name: string): number[] {
    return [...this.#open].filter(([, open]) => open.name === name).map(([handle]) => handle);
  }

  /** The app ends: every open handle is completed with its default, so the page is never left behind a dialog. */
  completeAll(): void {
    for (const handle of [...this.#open.keys()]) this.#default(handle, 'defaulted');
  }

  get openCount(): number {
    return this.#open.size;
  }

  #default(handle: number, how: 'defaulted'): void {
    const open = this.#open.get(handle);
    if (open === undefined) return;
    this.#close(handle, open, how);
    this.log(`completed callback handle ${String(handle)} (${open.name}) with its default answer`);
    open.completeWithDefault();
  }

  #close(handle: number, open: OpenHandle, how: 'answered' | 'defaulted' | 'cancelled'): void {
    clearTimeout(open.timer);
    this.#open.delete(handle);
    this.#closed.set(handle, how);
  }
}
