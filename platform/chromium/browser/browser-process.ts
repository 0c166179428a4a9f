import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { EngineOutput } from './engine-output.js';
import { processGroupMembers } from './process-identity.js';
import { debugLog } from '../debug-log.js';

/** How a process ended: its exit code, or the signal that ended it. */
export interface ProcessEnd {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/**
 * The browser's process, in a process group of its own: a terminal's Ctrl+C
 * or a service manager's stop signals the app's group, and would kill the
 * browser's processes before they write the profile. Here only the app ends
 * the browser, cleanly. The browser ends by itself soon after the other end
 * of its debugging pipe closes, so it does not outlive an app that is killed.
 */
export class BrowserProcess {
  /** Commands to the browser (its fd 3). */
  readonly toBrowser: Writable;
  /** Answers and events from the browser (its fd 4). */
  readonly fromBrowser: Readable;
  /** The engine's own error output, kept out of the app's. */
  readonly output = new EngineOutput();
  /** Settles when the process has ended, or could not be started at all (`error` is then set). */
  readonly ended: Promise<ProcessEnd>;
  #end: ProcessEnd | undefined;
  #startError: Error | undefined;
  readonly #child: ChildProcess;

  /** `env` is the browser's environment; the app's own when not given. */
  constructor(readonly executablePath: string, switches: readonly string[], env: NodeJS.ProcessEnv = process.env) {
    // Whatever the user's umask, what the browser makes in the profile is the user's alone: it makes
    // its folders and files open to everyone (0755, 0644; 0777 under umask 000) otherwise.
    const umask = process.umask(0o077);
    try {
      this.#child = spawn(executablePath, [...switches], { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true, env });
    } finally {
      process.umask(umask);
    }
    this.toBrowser = this.#child.stdio[3] as Writable;
    this.fromBrowser = this.#child.stdio[4] as Readable;
    if (this.#child.stderr !== null) this.output.follow(this.#child.stderr);
    this.ended = new Promise((resolve) => {
      this.#child.once('exit', (code, signal) => resolve((this.#end = { code, signal })));
      this.#child.once('error', (error) => {
        this.#startError = error;
        resolve((this.#end = { code: null, signal: null }));
      });
    });
    // Every end of the app closes the browser first (RunningBrowser.close); should the process end
    // some other way all the same, no browser is left behind.
    process.once('exit', () => this.kill());
  }

  /** The process id, once started. */
  get pid(): number | undefined {
    return this.#child.pid;
  }

  /** Why the program could not be started at all (not found, not executable), if so. */
  get startError(): Error | undefined {
    return this.#startError;
  }

  /** Whether the process still runs. */
  get running(): boolean {
    return this.#end === undefined && this.#child.pid !== undefined;
  }

  /**
   * Waits until the browser's helpers (zygotes, renderers, the storage
   * service) have ended by themselves after the browser, so that none is cut
   * off while it writes; after `timeoutMs`, kills whatever is left.
   */
  async drain(timeoutMs: number): Promise<void> {
    const pid = this.#child.pid;
    const deadline = Date.now() + timeoutMs;
    while (pid !== undefined && processGroupMembers(pid).length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    this.kill();
  }

  /** Kills the browser and every process of its group at once. */
  kill(): void {
    const pid = this.#child.pid;
    if (pid === undefined) return;
    try {
      // Its helpers (zygotes, renderers) share its group and may outlive it for a moment.
      process.kill(-pid, 'SIGKILL');
    } catch (error) {
      // The group is gone already.
      debugLog('browser', error);
    }
  }
}
