import { AppError } from '../../errors.js';
import type {
  CallbackMessage,
  CallTarget,
  EventMessage,
  IncomingMessage,
  OutgoingMessage,
  ResultMessage,
} from './messages.js';

/** A system method that threw on the main thread; its message is the system's. */
class NativeCallError extends AppError {}

declare global {
  /**
   * The bridge's JS end, made by the host before the bundle runs: `post` hands
   * one message to the main thread; the host calls `onMessage` with each
   * message for the JS thread, and runs the pending jobs after it.
   */
  var nativeBridge: {
    post(message: string): void;
    onMessage: ((message: string) => void) | undefined;
  };
}

type CallbackListener = (message: CallbackMessage) => void;
type EventListener = (message: EventMessage) => void;

/**
 * The bridge's JS end. Every call is one message, posted as it is made, so the
 * main thread runs them in call order; its promise settles with the result of
 * the same id and is marked handled, so a call that nobody awaits cannot end the app.
 */
export class Bridge {
  static #current: Bridge | undefined;

  /** The bridge of this runtime, made on first use. */
  static get current(): Bridge {
    Bridge.#current ??= new Bridge();
    return Bridge.#current;
  }

  #nextId = 1;
  readonly #pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  readonly #callbackListeners = new Map<string, CallbackListener>();
  readonly #eventListeners = new Map<string, EventListener>();

  private constructor() {
    nativeBridge.onMessage = (text) => this.#receive(text);
  }

  /** Posts one call; the promise settles when the main thread has run it. */
  call(target: CallTarget, method: string, args: Readonly<Record<string, unknown>> = {}, object?: string): Promise<unknown> {
    const id = this.#nextId++;
    const settled = new Promise<unknown>((resolve, reject) => this.#pending.set(id, { resolve, reject }));
    settled.catch(() => {});
    this.#post(object === undefined ? { type: 'call', id, target, method, args } : { type: 'call', id, target, object, method, args });
    return settled;
  }

  /** Posts the app's answer to the callback held by `handle`. */
  answer(handle: number, value: unknown): void {
    this.#post({ type: 'answer', handle, value: value ?? null });
  }

  /** Takes the callbacks (`object` is a web view's id) or events (`object` may be "" for the app's own) of one source. */
  listen(object: string, callbacks: CallbackListener, events: EventListener): void {
    this.#callbackListeners.set(object, callbacks);
    this.#eventListeners.set(object, events);
  }

  #post(message: OutgoingMessage): void {
    nativeBridge.post(JSON.stringify(message));
  }

  #receive(text: string): void {
    const message = JSON.parse(text) as IncomingMessage;
    switch (message.type) {
      case 'result':
        this.#settle(message);
        break;
      case 'callback':
        this.#dispatchCallback(message);
        break;
      case 'event':
        this.#eventListeners.get(message.object ?? '')?.(message);
        break;
    }
  }

  #settle(message: ResultMessage): void {
    const pending = this.#pending.get(message.id);
    this.#pending.delete(message.id);
    if (message.error === undefined) pending?.resolve(message.value);
    else pending?.reject(new NativeCallError(message.error));
  }

  #dispatchCallback(message: CallbackMessage): void {
    const listener = this.#callbackListeners.get(message.object);
    // No client to ask: the handle stays open, and the main thread's default answers it.
    if (listener === undefined) return;
    listener(message);
  }
}
