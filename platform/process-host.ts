// The desktop's one owner of the app's end.
import { AppHost } from './ui/app-host.js';
import type { Registration } from './ui/register-plugins.js';
import { NoWebViewImplementationError } from './webview/platform.js';

/** Ends the process, the only place that does; `message` is the one line on stderr that says why, when there is one. */
export function exitProcess(code: number, message?: string): never {
  if (message !== undefined) console.error(`The app stopped: ${message}`);
  process.exit(code);
}

/**
 * Ends the app on the desktop. Every end, a failure of the UI included, goes
 * through the close that the back end gave when it registered, which shuts
 * the browser cleanly (so that what the page stored is written out) before
 * the process ends; with no back end the process ends at once.
 */
export class ProcessHost extends AppHost {
  #ending = false;

  constructor(readonly registration: Pick<Registration, 'close' | 'failed'>) {
    super();
  }

  override end(): void {
    this.endWith(0);
  }

  override fail(reason: string, error?: unknown): void {
    // A back end that could not register has printed its own line, which names the cause;
    // that there is then no web view follows from it and would only be a second line.
    const explained = error instanceof NoWebViewImplementationError && this.registration.failed.length > 0;
    this.endWith(1, explained ? undefined : reason);
  }

  /** Ends the app with `code`, after `message` when there is one. Calls after the first do nothing: the first end goes on. */
  endWith(code: number, message?: string): void {
    if (this.#ending) return;
    this.#ending = true;
    const { close } = this.registration;
    if (close === undefined) exitProcess(code, message);
    void close(code, message);
  }
}
