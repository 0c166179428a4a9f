import { debugLog } from '../debug-log.js';
import type { DocumentGate } from './document-gate.js';
import type { PageSession } from './page-session.js';

/** What the page's set-up gives its loads to wait for. */
export interface LoadGates {
  /**
   * Settles once a load may be sent: the browser has answered for itself (permissions, downloads)
   * and the page's documents are held at the gate. The page's own commands need no answer first,
   * as its renderer takes them in the order they were sent, the load among them.
   */
  readonly loadable: Promise<unknown>;
  /** Settles once the engine has answered every command of the page's set-up. */
  readonly ready: Promise<unknown>;
  /** Holds the page's documents before they commit. */
  readonly gate: DocumentGate;
}

/**
 * The view's loads, and the whole rule of the first one. The first load (the
 * start address) goes out as soon as the browser has answered for itself,
 * without waiting for the page's set-up; its document waits at the gate until
 * the whole set-up and every setting made before the load have been answered.
 * It takes the place of the browser's starting document (the app window's
 * `data:` page, or `about:blank` headless), which has no script of the site in
 * it, instead of adding an entry after it: the start address is the view's
 * first history entry, so the page's own `history.back()` from it does nothing.
 * A later load comes after everything before it, earlier loads included, and
 * adds an entry. Extra headers belong to their load's navigation only.
 */
export class ViewLoads {
  #started = false;
  #committed: (() => void) | undefined;

  constructor(readonly session: PageSession) {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#committed?.();
    });
  }

  /**
   * Loads `url`; `earlier` settles once every operation asked for before it has. Call it in the
   * order the loads were asked for: the first call is the first load. Settles once the top
   * document has committed; a page that fails to load shows the engine's error page, which is no
   * failure of this call.
   */
  async load(url: string, headers: Readonly<Record<string, string>>, { loadable, ready, gate }: LoadGates, earlier: Promise<unknown>): Promise<void> {
    const first = !this.#started;
    this.#started = true;
    if (first) {
      gate.holdUntil(Promise.all([ready, earlier]));
      await loadable;
    } else {
      await earlier;
    }
    const extra = Object.keys(headers).length > 0;
    // Cleared once the navigation has committed.
    if (extra) await this.session.send('Network.setExtraHTTPHeaders', { headers: { ...headers } });
    try {
      if (!first || !(await this.#replaceStartingDocument(url))) await this.session.send('Page.navigate', { url });
    } finally {
      if (extra) await this.session.send('Network.setExtraHTTPHeaders', { headers: {} });
    }
  }

  // Whether the starting document took the replacement; it has then committed. The starting document
  // is the browser's own empty page, with no script of the site in it, so its world is the loader's.
  async #replaceStartingDocument(url: string): Promise<boolean> {
    const committed = new Promise<void>((resolve) => (this.#committed = resolve));
    try {
      const { exceptionDetails } = await this.session.send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(url)})` });
      if (exceptionDetails !== undefined) return false;
      await committed;
      return true;
    } catch (error) {
      debugLog('page', error);
      return false;
    } finally {
      this.#committed = undefined;
    }
  }
}
