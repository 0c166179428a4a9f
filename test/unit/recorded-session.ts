import { type CDPSessionEvents, EventEmitter } from 'puppeteer-core';
import type { CDPSession } from 'puppeteer-core';
import type { PageConnection, PageSession } from '../../platform/chromium/page/page-session.js';
import { allAnswered, type AnswersLater } from '../support/waits.js';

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
// Every recorded session's answers still to come, so that a test can wait for all of them at once.
const pendingAnswers = new Set<Promise<unknown>>();
let lastOrder = 0;
const unanswered: AnswersLater = { pendingAnswers };

export class RecordedSession extends EventEmitter<CDPSessionEvents> implements PageSession {
  readonly sent: SentCommand[] = [];
  /** Each sent command's place among the commands of every recorded session, as one connection would write them. */
  readonly sentOrder: number[] = [];
  readonly #responders = new Map<string, Responder>();

  /** Answers every later `method` with `responder`. */
  respond(method: string, responder: Responder): this {
    this.#responders.set(method, responder);
    return this;
  }

  readonly send = ((method: string, params?: unknown): Promise<unknown> => {
    this.sent.push({ method, params });
    this.sentOrder.push(++lastOrder);
    // The answer comes in a later turn, as over a real connection. A responder that gives a
    // promise holds its answer for the test to give: that one is the test's, not pending here.
    const turn = new Promise((resolve) => setImmediate(resolve));
    pendingAnswers.add(turn);
    void turn.then(() => pendingAnswers.delete(turn));
    return turn.then(() => this.#responders.get(method)?.(params) ?? {});
  }) as PageSession['send'];

  /** The parameters of every `method` sent, in order. */
  paramsOf(method: string): unknown[] {
    return this.sent.filter((command) => command.method === method).map((command) => command.params);
  }
}

/** Waits until every command sent to a recorded session is answered, and what the answers set off has run. */
export function answered(): Promise<void> {
  return allAnswered(unanswered);
}

/** The app's page on recorded sessions (`page`, and `browser` for the browser's own), headless unless `headed`. */
export function recordedConnection(page: RecordedSession, browser = new RecordedSession(), headed = false): PageConnection {
  return {
    session: page as unknown as CDPSession,
    browserSession: browser as unknown as CDPSession,
    targetId: 'top',
    chromeVersion: Promise.resolve('156.0.0.0'),
    headed,
    headlessSize: { width: 412, height: 915 },
  };
}
