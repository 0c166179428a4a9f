import puppeteer, { type Browser, type CDPSession, type Protocol, TargetType } from 'puppeteer-core';
import type { WindowSize } from '../ui/window.js';
import type { PageConnection } from './chromium-web-view.js';
import { phoneScreen } from './phone.js';
import { lockProfile } from './profile.js';

export interface BrowserSessionOptions {
  readonly executablePath: string;
  readonly switches: readonly string[];
  readonly profileDir: string;
  readonly headed: boolean;
  /** Ends the app: with exit code 0 for a clean end, else after printing `message`. */
  readonly exit: (code: number, message?: string) => void;
}

/**
 * One running browser: launched over the pipe, its first page taken as the
 * app's web view, new windows closed before they load, and its end turned
 * into the app's end.
 */
export class BrowserSession {
  readonly page: Promise<PageConnection>;
  #browser: Browser | undefined;
  #releaseProfile: (() => void) | undefined;
  #closing = false;
  readonly #headlessSize = { width: phoneScreen.width, height: phoneScreen.height };

  constructor(readonly options: BrowserSessionOptions) {
    this.page = this.#start();
    this.page.catch((error: unknown) => this.fail(`The web engine could not start: ${error instanceof Error ? error.message : String(error)}`));
  }

  async #start(): Promise<PageConnection> {
    this.#releaseProfile = lockProfile(this.options.profileDir);
    const browser = await puppeteer.launch({
      executablePath: this.options.executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: [...this.options.switches],
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      dumpio: false,
    });
    this.#browser = browser;
    browser.process()?.once('exit', (code, signal) => this.#onBrowserExit(code, signal));
    const [target, browserSession, chromeVersion] = await Promise.all([
      browser.waitForTarget((candidate) => candidate.type() === TargetType.PAGE),
      browser.target().createCDPSession(),
      browser.version(),
    ]);
    const session = await target.createCDPSession();
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await this.#closeNewWindows(browserSession, targetInfo.targetId);
    return {
      session,
      browserSession,
      targetId: targetInfo.targetId,
      chromeVersion: chromeVersion.replace(/^.*\//u, ''),
      headed: this.options.headed,
      headlessSize: this.#headlessSize,
    };
  }

  // New windows are attached to while paused before their first request, and closed there.
  async #closeNewWindows(browserSession: CDPSession, ownTargetId: string): Promise<void> {
    browserSession.on('Target.attachedToTarget', (event: Protocol.Target.AttachedToTargetEvent) => {
      const { targetInfo, sessionId } = event;
      if (targetInfo.type === 'page' && targetInfo.targetId !== ownTargetId) {
        void browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      } else {
        void browserSession.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      }
    });
    await browserSession.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** The size of the app's window, or `undefined` when the engine cannot tell. */
  async windowSize(): Promise<WindowSize | undefined> {
    const page = await this.page;
    if (!page.headed) return { ...this.#headlessSize };
    try {
      const { bounds } = await page.browserSession.send('Browser.getWindowForTarget', { targetId: page.targetId });
      return bounds.width === undefined || bounds.height === undefined ? undefined : { width: bounds.width, height: bounds.height };
    } catch {
      return undefined;
    }
  }

  /** Closes the browser cleanly (so the profile is written out), then ends the app with `code`. */
  async close(code = 0, message?: string): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    const browser = this.#browser;
    if (browser !== undefined) {
      const killer = setTimeout(() => browser.process()?.kill('SIGKILL'), 10_000);
      await browser.close().catch(() => browser.process()?.kill('SIGKILL'));
      clearTimeout(killer);
    }
    this.#releaseProfile?.();
    this.options.exit(code, message);
  }

  /** Ends the app after a fault, with `message` and a non-zero exit. */
  fail(message: string): void {
    void this.close(1, message);
  }

  #onBrowserExit(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.#closing) return;
    this.#closing = true;
    this.#releaseProfile?.();
    // The browser ends by itself with 0 when its last window is closed: the user closed the app.
    if (code === 0 && signal === null) this.options.exit(0);
    else {
      const how = signal === null ? `exit code ${String(code)}` : `signal ${signal}`;
      this.options.exit(1, `The web engine (Chromium) ended unexpectedly (${how}). Start the app again.`);
    }
  }
}
