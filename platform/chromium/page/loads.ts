import { debugLog } from '../debug-log.js';
import type { FirstNavigation } from './first-navigation.js';
import type { PageSession } from './page-session.js';

/** What the page's set-up gives its loads to wait for. */
export interface LoadGates {
  /** The documents' answers (downloads get "no content"), which start with the first navigation. */
  readonly documents: Pick<FirstNavigation, 'now'>;
  /**
   * Settles once every command that the page's set-up and the operations started so far send
   * without waiting for an answer has gone out, in one go; their answers may still be on the way.
   */
  readonly outgoing: () => Promise<unknown>;
}

/**
 * The view's loads, and the whole rule of the first one. The first load (the
 * start address) goes out right behind the whole set-up and every setting made
 * before it, in the same go, without waiting for their answers: the engine takes
 * the commands of the browser and of the page in the order they reach its pipe,
 * and the renderer takes the page's in order too, so each of them is in place
 * before the load's navigation even starts, and long before the site's first
 * script. A navigation that moves to a new renderer (from the app window's
 * `data:` page, or to the engine's error page) takes them along: the engine
 * hands the new renderer the session's state and every command not answered
 * yet. Waiting for the answers instead put the navigation behind the renderer's
 * first frame of its empty page and the browser's network service, 20-30 ms
 * after the renderer could have started it. Its document is held nowhere: the
 * documents' answers start as its navigation starts (see `FirstNavigation`), as
 * with them on a request leaves later. It takes the place of the browser's
 * starting document (the app window's `data:` page, or `about:blank` headless),
 * which has no script of the site in it, instead of adding an entry after it:
 * the start address is the view's first history entry, so the page's own
 * `history.back()` from it does nothing. A later load comes after everything
 * before it, earlier loads included, and adds an entry. Extra headers belong to
 * their load's navigation only.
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
  async load(url: string, headers: Readonly<Record<string, string>>, { documents, outgoing }: LoadGates, earlier: Promise<unknown>): Promise<void> {
    const first = !this.#started;
    this.#started = true;
    if (first) await outgoing();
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
