// The phone's JavaScript engine has the language and nothing of a browser or of
// Node. These are the globals that its host installs before the bundle runs
// (see shims.ts beside this file); the shared layers may use these and no other.
// Only the shared layers' own type check reads this file: the desktop build has
// the DOM's and Node's declarations of the same names.

declare global {
  /** Runs `callback` once after `delayMs` on the JS thread's looper; the id is an integer. */
  function setTimeout(callback: () => void, delayMs?: number): number;
  function clearTimeout(id: number | undefined): void;
  /** Runs `callback` as a microtask, before the next task. */
  function queueMicrotask(callback: () => void): void;

  /** Each method writes one line to the app's log. */
  interface Console {
    debug(...data: unknown[]): void;
    error(...data: unknown[]): void;
    info(...data: unknown[]): void;
    log(...data: unknown[]): void;
    trace(...data: unknown[]): void;
    warn(...data: unknown[]): void;
  }
  var console: Console;

  /** The monotonic clock, in milliseconds. */
  var performance: { now(): number };

  /** The WHATWG URL, bundled from a standards-following implementation. */
  class URL {
    constructor(url: string, base?: string | URL);
    readonly href: string;
    readonly protocol: string;
    readonly host: string;
    readonly hostname: string;
    readonly port: string;
    readonly pathname: string;
    readonly search: string;
    readonly hash: string;
    readonly origin: string;
    toString(): string;
  }
}

export {};
