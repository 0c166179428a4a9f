import type { ProcessEnd } from './browser-process.js';

/** Why the browser never became ready. */
export type StartFailure =
  | { readonly kind: 'not-started'; readonly error: Error }
  | { readonly kind: 'ended'; readonly end: ProcessEnd }
  | { readonly kind: 'no-answer'; readonly seconds: number }
  | { readonly kind: 'protocol'; readonly error: unknown };

export interface StartContext {
  readonly executablePath: string;
  /** The display that the window was to open on (`DISPLAY=:0`), or `undefined` for none. */
  readonly display: string | undefined;
  /** The browser's own last error line, if it said anything. */
  readonly lastErrorLine: string | undefined;
}

/** One line for the user: what the browser did, what it said, and what to check. */
export function describeStartFailure(failure: StartFailure, context: StartContext): string {
  const engine = `The web engine (${context.executablePath})`;
  const said = context.lastErrorLine === undefined ? '' : `, saying "${context.lastErrorLine.replace(/\.$/u, '')}"`;
  const check =
    context.display === undefined
      ? ` Check that ${context.executablePath} is Chromium (CHROMIUM_PATH) and that CHROMIUM_FLAGS holds only switches it knows.`
      : ` It was to open its window on ${context.display}: check that this display runs, or unset DISPLAY and WAYLAND_DISPLAY to start without a window.`;
  switch (failure.kind) {
    case 'not-started':
      return `${engine} could not be started: ${failure.error.message}.${check}`;
    case 'ended': {
      const { code, signal } = failure.end;
      const how = signal === null ? `exit code ${String(code)}` : `signal ${signal}`;
      return `${engine} ended at start-up (${how}) before it was ready${said}.${check}`;
    }
    case 'no-answer':
      return `${engine} did not answer on its debugging pipe within ${failure.seconds} s, so the app stopped it${said}.${check}`;
    case 'protocol':
      return `${engine} could not be driven: ${failure.error instanceof Error ? failure.error.message : String(failure.error)}. Start the app again.`;
  }
}
