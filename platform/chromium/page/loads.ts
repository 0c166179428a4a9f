import { debugLog } from '../debug-log.js';
import { settleWithin } from '../settle-within.js';
import type { FirstNavigation } from './first-navigation.js';
import type { PageSession } from './page-session.js';

// The page's set-up is answered within a fraction of a second; one that the engine has not
// answered by then never will be, and the first load must not wait for ever.
const setUpBoundMs = 10_000;

/** What the page's set-up gives its loads to wait for. */
export interface LoadGates {
  /** The documents' answers (downloads get "no content"), which start with the first navigation. */
  readonly documents: Pick<FirstNavigation, 'now'>;
  /** Settles once the engine has answered every command of the page's set-up. */
  readonly ready: Promise<unknown>;
}

/**
 * The view's loads, and the whole rule of the first one. The first load (the
 * start address) goes out once the whole set-up and every setting made before
 * it have been answered, so that nothing of the site can run before them. Sent
 * in the same go instead, it is 3-5 % sooner, but a navigation that moves to a
 * new renderer (from the app window's `data:` page, or to the engine's error
 * page) then leaves commands on their way to the old one, and on a busy machine
 * the new document went without some of them (the file chooser's interception
 * once: the engine showed its own chooser). Its document is held nowhere: the
 * documents' answers start as its navigation starts (see `FirstNavigation`), as
 * with them on a request leaves later. It takes the place of the browser's
 * starting document (the app window's `data:` page, or `about:blank` headless),
 * which has no script of the site in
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
  async load(url: string, headers: Readonly<Record<string, string>>, { documents, ready }: LoadGates, earlier: Promise<unknown>): Promise<void> {
    const first = !this.#started;
    this.#started = true;
    if (first) await settleWithin(Promise.allSettled([ready, earlier]), setUpBoundMs, undefined);
    else await Promise.all([earlier, documents.now()]);
    const extra = Object.keys(headers).length > 0;
    // Cleared once the navigation has committed.
    if (extra) await this.session.send('Network.setExtraHTTPHeaders', { headers: { ...headers } });
    try {
      if (!first || !(await this.#replaceStartingDocument(url))) await this.session.send('Page.navigate', { url });
    } finally {
      // A first navigation that never started leaves the documents unanswered no longer.
      if (first) void documents.now();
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
