import type { CDPSession, CDPSessionEvents } from 'puppeteer-core';
import type { BrowserWorkers } from './browser-workers.js';

/** The part of a protocol session that a page concern uses: commands and events. Tests record one. */
export interface PageSession {
  readonly send: CDPSession['send'];
  on<Key extends keyof CDPSessionEvents>(type: Key, handler: (event: CDPSessionEvents[Key]) => void): unknown;
}

/** A target's own session: a page session that also reaches the sessions of the target's children. */
export interface TargetSession extends PageSession {
  connection(): ReturnType<CDPSession['connection']>;
}

/**
 * The engine side of one web view: a page target and the protocol sessions
 * that drive it. It may be handed out before the browser has attached the
 * page: its sessions then keep what they are sent until it has, and send it
 * in one go (`browser/queued-session.ts`).
 */
export interface PageConnection {
  readonly session: TargetSession;
  /** The protocol session of the browser itself, for what is the browser's (permissions, downloads, windows). */
  readonly browserSession: TargetSession;
  /** Known once the page has attached: read it only in answers and events of its sessions. */
  readonly targetId: string;
  /** The browser's version, as the browser itself tells it. */
  readonly chromeVersion: Promise<string>;
  readonly headed: boolean;
  /** Without a display there is no window to follow: the page gets this size, which a rotation may change. */
  readonly headlessSize: { width: number; height: number };
  /** The browser's own workers (service and shared workers), held at their start for the web view's set-up. */
  readonly workers?: BrowserWorkers;
}
