import type { Protocol } from 'puppeteer-core';
import type { PageSession } from './page-session.js';
import { debugLog } from '../debug-log.js';

/**
 * The new-window settings. New windows never appear (the browser closes them before they load).
 * Without multiple-window support, a window that the page may open loads in this view instead.
 */
export class NewWindowRule {
  canOpenWindowsAutomatically = false;
  supportsMultipleWindows = false;

  constructor(readonly session: PageSession) {
    session.on('Page.windowOpen', (event) => void this.#onWindowOpen(event).catch((error: unknown) => debugLog('page', error)));
  }

  /** Whether a window the page asks for loads in this view. */
  loadsInThisView(event: Pick<Protocol.Page.WindowOpenEvent, 'url' | 'userGesture'>): boolean {
    const allowed = event.userGesture || this.canOpenWindowsAutomatically;
    return !this.supportsMultipleWindows && allowed && event.url !== '' && event.url !== 'about:blank';
  }

  async #onWindowOpen(event: Protocol.Page.WindowOpenEvent): Promise<void> {
    if (this.loadsInThisView(event)) await this.session.send('Page.navigate', { url: event.url });
  }
}
