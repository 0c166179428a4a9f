import { type CDPSessionEvents, EventEmitter } from 'puppeteer-core';
import type { PageSession } from '../../platform/chromium/page/page-session.js';

/** One command as a page concern sent it. */
export interface SentCommand {
  readonly method: string;
  readonly params: unknown;
}

/** Gives the result of a command from its parameters; throwing fails the command. */
export type Responder = (params: unknown) => unknown;

/**
 * A page session for tests: it records every command, in order, answers each
 * with what a responder for its method gives (`{}` otherwise), and lets the
 * test fire the engine's events with `emit`.
 */
export class RecordedSession extends EventEmitter<CDPSessionEvents> implements PageSession {
  readonly sent: SentCommand[] = [];
  readonly #responders = new Map<string, Responder>();

  /** Answers every later `method` with `responder`. */
  respond(method: string, responder: Responder): this {
    this.#responders.set(method, responder);
    return this;
  }

  readonly send = (async (method: string, params?: unknown): Promise<unknown> => {
    this.sent.push({ method, params });
    // The answer comes in a later turn, as over a real connection.
    await new Promise((resolve) => setImmediate(resolve));
    return this.#responders.get(method)?.(params) ?? {};
  }) as PageSession['send'];

  /** The parameters of every `method` sent, in order. */
  paramsOf(method: string): unknown[] {
    return this.sent.filter((command) => command.method === method).map((command) => command.params);
  }
}

/** Lets every command's answer, and what it sets off, run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}
