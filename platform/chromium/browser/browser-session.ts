import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession, Protocol } from 'puppeteer-core';
import type { WindowSize } from '../../ui/window.js';
import type { PageConnection } from '../page/page-session.js';
import { phoneScreen } from '../phone.js';
import { PipeTransport } from './pipe-transport.js';
import { lockProfile } from './profile.js';
import { debugLog } from '../debug-log.js';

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
 * into the app's end. The browser is started before the protocol client is
 * even loaded, so that its start-up overlaps with loading the app.
 */
export class BrowserSession {
  readonly page: Promise<PageConnection>;
  #browser: Browser | undefined;
  #child: ChildProcess | undefined;
  #releaseProfile: (() => void) | undefined;
  #closing = false;
  readonly #headlessSize = { width: phoneScreen.width, height: phoneScreen.height };

  constructor(readonly options: BrowserSessionOptions) {
    this.page = this.#start();
    this.page.catch((error: unknown) => this.fail(`The web engine could not start: ${error instanceof Error ? error.message : String(error)}`));
  }

  async #start(): Promise<PageConnection> {
    this.#releaseProfile = lockProfile(this.options.profileDir);
    const child = this.#spawn();
    const { default: puppeteer, TargetType } = await import('puppeteer-core');
    const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = await puppeteer.connect({ transport, defaultViewport: null });
    this.#browser = browser;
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

  #spawn(): ChildProcess {
    // The engine's own output is not the app's: it goes nowhere.
    const child = spawn(this.options.executablePath, [...this.options.switches], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    this.#child = child;
    child.once('exit', (code, signal) => this.#onBrowserExit(code, signal));
    child.once('error', (error) => this.fail(`The web engine could not start: ${error.message}`));
    // Never leave a browser behind, however the app ends.
    process.once('exit', () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    return child;
  }

  // New windows are attached to while paused before their first request, and closed there.
  async #closeNewWindows(browserSession: CDPSession, ownTargetId: string): Promise<void> {
    browserSession.on('Target.attachedToTarget', (event: Protocol.Target.AttachedToTargetEvent) => {
      const { targetInfo, sessionId } = event;
      if (targetInfo.type === 'page' && targetInfo.targetId !== ownTargetId) {
        void browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch((error: unknown) => debugLog('browser', error));
      } else {
        void browserSession.send('Target.detachFromTarget', { sessionId }).catch((error: unknown) => debugLog('browser', error));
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
    } catch (error) {
      return debugLog('window', error);
    }
  }

  /** Closes the browser cleanly (so the profile is written out), then ends the app with `code`. */
  async close(code = 0, message?: string): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    const browser = this.#browser;
    const child = this.#child;
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      // Closing over the protocol lets the browser write out the profile; without a connection, a signal does.
      if (browser === undefined) child.kill('SIGTERM');
      else await browser.close().catch(() => child.kill('SIGTERM'));
      await exited;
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
