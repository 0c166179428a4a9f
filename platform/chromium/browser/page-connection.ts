import type { CDPSession, CDPSessionEvents } from 'puppeteer-core';
import type { BrowserWorkers } from './browser-workers.js';

/** The part of a protocol session that a page concern uses: commands and events. Tests record one. */
export interface PageSession {
  readonly send: CDPSession['send'];
  on<Key extends keyof CDPSessionEvents>(type: Key, handler: (event: CDPSessionEvents[Key]) => void): unknown;
}

/** The engine side of one web view: a page target and the protocol sessions that drive it. */
export interface PageConnection {
  readonly session: CDPSession;
  /** The protocol session of the browser itself, for what is the browser's (permissions, downloads, windows). */
  readonly browserSession: CDPSession;
  readonly targetId: string;
  readonly chromeVersion: string;
  readonly headed: boolean;
  /** Without a display there is no window to follow: the page gets this size, which a rotation may change. */
  readonly headlessSize: { width: number; height: number };
  /** The browser's own workers (service and shared workers), held at their start for the web view's set-up. */
  readonly workers?: BrowserWorkers;
}
