import { AppError } from '../../errors.js';
import { debugLog } from '../debug-log.js';
import { settleWithin } from '../settle-within.js';
import type { WindowSize } from '../../ui/window.js';
import type { PageConnection } from './page-connection.js';
import { phoneScreen } from '../phone.js';
import type { BrowserConnection } from './browser-connection.js';
import type { BrowserProcess, ProcessEnd } from './browser-process.js';
import { type StartedBrowser, startBrowserProcess } from './browser-start.js';
import { ProfileInUseError } from './profile-lock.js';
import { leaveProfilePreferences } from './profile-preferences.js';
import { PipeTransport } from './pipe-transport.js';
import type { StartFailure } from './start-failure.js';

export interface RunningBrowserOptions {
  readonly executablePath: string;
  readonly switches: readonly string[];
  readonly profileDir: string;
  /** The display that the window goes to, as the user named it (`DISPLAY=:0`), or `undefined` for none. */
  readonly display: string | undefined;
  /** The browser's environment. */
  readonly env: NodeJS.ProcessEnv;
  /** Ends the app: with exit code 0 for a clean end, else after printing `message`. */
  readonly exit: (code: number, message?: string) => void;
  /** Another copy runs on the profile: whether it was shown to the user instead (then this copy ends with 0). */
  readonly showRunningCopy?: () => Promise<boolean>;
  /** The browser, started already for these options (the early start); it is started here otherwise. */
  readonly started?: StartedBrowser;
}

// A browser answers its pipe well within a second; one that has not after this never will,
// and the app must still end with a reason within ten seconds.
const startTimeoutMs = 7000;
// Closing writes out the profile; a browser that takes longer than this is killed, so that every stop ends within 5 s.
const closeTimeoutMs = 4000;
// The browser tells that it is leaving its page within this time of closing its own window.
const windowGoneGraceMs = 300;
// The page's unload handlers run within this part of it; the engine itself gives up on a hung renderer after half a second.
const leaveTimeoutMs = 1500;

class NoAnswerError extends AppError {}

/**
 * One running browser: started in a process group of its own, connected
 * over its pipe, its first page taken as the app's web view, and its end
 * turned into the app's end. The browser is started before the protocol
 * client is even loaded, so that its start-up overlaps with loading the app.
 */
export class RunningBrowser {
  /** The app's page, once the browser is up. */
  readonly page: Promise<PageConnection>;
  /**
   * The same page as soon as the protocol client is connected, while the browser still starts: its
   * sessions keep what they are sent and send it in one go as the page attaches, so that the page's
   * set-up is made while the browser starts. The page's close is the first thing it is sent.
   */
  readonly earlyPage: Promise<PageConnection>;
  #pageConnected: (page: PageConnection) => void = () => {};
  #pageFailed: (error: unknown) => void = () => {};
  #browser: BrowserProcess | undefined;
  #connection: BrowserConnection | undefined;
  #releaseProfile: (() => void) | undefined;
  #closing = false;
  readonly #headlessSize = { width: phoneScreen.width, height: phoneScreen.height };

  constructor(readonly options: RunningBrowserOptions) {
    this.earlyPage = new Promise((resolve, reject) => {
      this.#pageConnected = resolve;
      this.#pageFailed = reject;
    });
    // A start that fails says so once, through `page`.
    this.earlyPage.catch(() => {});
    this.page = this.#start();
    this.page.catch((error: unknown) => {
      this.#pageFailed(error);
      void this.#startFailed(error);
    });
  }

  async #start(): Promise<PageConnection> {
    const { executablePath, switches, profileDir, env } = this.options;
    const { process: browser, releaseProfile } = this.options.started ?? startBrowserProcess(executablePath, switches, profileDir, env);
    this.#releaseProfile = releaseProfile;
    this.#browser = browser;
    void browser.ended.then((end) => this.#onBrowserEnd(end));
    let timer: NodeJS.Timeout | undefined;
    const noAnswer = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new NoAnswerError('no answer')), startTimeoutMs);
    });
    const ended = browser.ended.then((): never => {
      throw new AppError('ended');
    });
    // Loaded once the browser is on its way: the protocol client is not needed before it answers,
    // nor the window's close (and Node's crypto module, for its name) before the page is there.
    const windowClose = import('./window-close.js');
    // Awaited once the protocol client is connected; a start that fails before never needs it.
    windowClose.catch(() => {});
    // What the early page's sessions keep fails with the start.
    let failQueued: (error: unknown) => void = () => {};
    const connect = async (): Promise<BrowserConnection> => {
      const { BrowserConnection } = await import('./browser-connection.js');
      const transport = new PipeTransport(browser.toBrowser, browser.fromBrowser);
      const { takeWindowClose } = await windowClose;
      return BrowserConnection.open(transport, { headed: this.options.display !== undefined, headlessSize: this.#headlessSize }, (page, fail) => {
        failQueued = fail;
        // Before the page's first document, which must get the script; not waited for.
        void takeWindowClose(page.session, () => void this.close(0)).catch((error: unknown) => debugLog('browser', error));
        this.#pageConnected(page);
      });
    };
    try {
      this.#connection = await Promise.race([connect(), noAnswer, ended]);
    } catch (error) {
      failQueued(error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    // A page that closes its own window (`window.close()`) ends the app, as Back at the root does.
    void this.#connection.pageGone.then(() => this.close(0));
    return this.#connection.page;
  }

  // Says why the browser could not be made ready, once its process has had a moment to end and say so.
  async #startFailed(error: unknown): Promise<void> {
    if (this.#closing) return;
    const browser = this.#browser;
    if (browser === undefined) {
      if (error instanceof ProfileInUseError && (await this.options.showRunningCopy?.()) === true) void this.close(0);
      else this.fail(error instanceof Error ? error.message : String(error));
      return;
    }
    let failure: StartFailure;
    if (browser.startError !== undefined) failure = { kind: 'not-started', error: browser.startError };
    else if (error instanceof NoAnswerError) {
      browser.kill();
      failure = { kind: 'no-answer', seconds: startTimeoutMs / 1000 };
    } else {
      // The pipe may close before the process is seen to end; its exit code and last words come just after.
      const end = await Promise.race([browser.ended, new Promise<undefined>((resolve) => setTimeout(resolve, 2000))]);
      failure = end === undefined ? { kind: 'protocol', error } : browser.startError !== undefined ? { kind: 'not-started', error: browser.startError } : { kind: 'ended', end };
    }
    const { describeStartFailure } = await import('./start-failure.js');
    this.fail(describeStartFailure(failure, { executablePath: this.options.executablePath, display: this.options.display, lastErrorLine: browser.output.lastErrorLine() }));
  }

  /** The browser's process id, once it has been started. */
  get browserPid(): number | undefined {
    return this.#browser?.pid;
  }

  /** The size of the app's window, or `undefined` when the engine cannot tell. */
  async windowSize(): Promise<WindowSize | undefined> {
    const page = await this.page;
    if (!page.headed) return { ...this.#headlessSize };
    try {
      const { bounds } = await page.browserSession.send('Browser.getWindowForTarget', { targetId: page.targetId });
      return bounds.width === undefined || bounds.height === undefined ? undefined : { width: bounds.width, height: bounds.height };
    } catch (error) {
      return debugLog('window', error);
    }
  }

  /**
   * The one road out of the app, however it ends (Back at the root, a
   * signal, the page's `window.close()`, a fault). The page is left first,
   * as a closed window leaves it, so that what it saves on leaving is kept;
   * then the browser is closed cleanly, which writes out the profile, and
   * the app ends with `code`. A browser that does not close in time is
   * killed. Calls after the first do nothing.
   */
  async close(code = 0, message?: string): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    const browser = this.#browser;
    const deadline = Date.now() + closeTimeoutMs;
    if (browser?.running === true) {
      const killer = setTimeout(() => browser.kill(), closeTimeoutMs);
      const connection = this.#connection;
      // Without a connection there is nothing written yet to keep.
      if (connection === undefined) browser.kill();
      else {
        // After a fault too (a failure of the UI leaves a page that is well): a page that is what
        // failed answers at once that it is gone, or is cut short by the bound.
        await Promise.race([connection.leavePage(leaveTimeoutMs), browser.ended]);
        // With a window, leaving the page closes the last window and the browser ends by itself.
        if (browser.running) await connection.close();
      }
      await browser.ended;
      clearTimeout(killer);
    }
    await this.#finish(code, message, deadline);
  }

  // The browser has ended: its helpers get until `deadline` to end by themselves, then the app ends.
  async #finish(code: number, message: string | undefined, deadline: number): Promise<void> {
    await this.#browser?.drain(Math.max(0, deadline - Date.now()));
    // The browser writes out its preferences as it ends (its window's place among them): they are
    // put right here, while the profile is still the app's, so that the next start has nothing to
    // read or write in them before it can spawn the browser.
    if (this.#browser !== undefined) {
      try {
        leaveProfilePreferences(this.options.profileDir);
      } catch (error) {
        debugLog('browser', error);
      }
    }
    this.#releaseProfile?.();
    this.options.exit(code, message);
  }

  /**
   * The app's window is gone from the display. When the browser closed it
   * itself (the window manager's close), the page is being left already and
   * the browser ends by itself once it has written out the profile; hurrying
   * it would cut the page's ending short. A window destroyed by another
   * client leaves the browser running with no window: that one is closed.
   */
  async windowGone(): Promise<void> {
    const connection = this.#connection;
    if (this.#closing || connection === undefined) return;
    const leaving = await settleWithin(connection.pageGone.then(() => true), windowGoneGraceMs, false);
    if (!leaving) return this.close(0);
    // The browser's own ending is told by #onBrowserEnd; one that never comes is closed all the same.
    const stuck = setTimeout(() => void this.close(0), closeTimeoutMs);
    await this.#browser?.ended;
    clearTimeout(stuck);
  }

  /** Ends the app after a fault, with `message` and a non-zero exit. */
  fail(message: string): void {
    void this.close(1, message);
  }

  #onBrowserEnd(end: ProcessEnd): void {
    // An end during start-up is told by #startFailed, with the engine's reason.
    if (this.#closing || this.#connection === undefined) return;
    this.#closing = true;
    const deadline = Date.now() + closeTimeoutMs;
    // The browser ends by itself with 0 when its last window is closed: the user closed the app.
    if (end.code === 0 && end.signal === null) void this.#finish(0, undefined, deadline);
    else {
      const how = end.signal === null ? `exit code ${String(end.code)}` : `signal ${end.signal}`;
      // A crashed browser's helpers have nothing left to write.
      void this.#finish(1, `The web engine (Chromium) ended unexpectedly (${how}). Start the app again.`, Date.now());
    }
  }
}
