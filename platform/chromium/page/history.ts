import { debugLog } from '../debug-log.js';
import type { PageSession } from './page-session.js';

/** The isolated world in which the first load is started; the page never sees it. */
const loaderWorld = '__app_loader';

/**
 * The view's history belongs to the page: its first entry is the first address
 * the app loads. The browser's page starts on an empty document of its own (the
 * app window's `data:` page, or `about:blank` headless); the first load replaces
 * that document instead of adding an entry after it, so the page's own
 * `history.back()` from the start address does nothing.
 */
export class ViewHistory {
  #loaded = false;
  #committed: (() => void) | undefined;
  #loaderContext: Promise<number | undefined> = Promise.resolve(undefined);

  constructor(readonly session: PageSession) {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#committed?.();
    });
  }

  /**
   * Makes the loader's world in the starting document ahead of the first load, so that the load
   * itself is one command. A page's main frame has the page target's id.
   */
  prepare(frameId: string): Promise<unknown> {
    this.#loaderContext = this.session.send('Page.createIsolatedWorld', { frameId, worldName: loaderWorld }).then(
      ({ executionContextId }) => executionContextId,
      (error: unknown) => debugLog('page', error),
    );
    return this.#loaderContext;
  }

  /**
   * Loads `url` into the view: the first time in the starting document's place, then as a new
   * entry. Either way it settles once the top document has committed, as a navigation does.
   */
  async load(url: string): Promise<void> {
    const first = !this.#loaded;
    this.#loaded = true;
    const contextId = first ? await this.#loaderContext : undefined;
    if (contextId === undefined || !(await this.#replaceStartingDocument(contextId, url))) await this.session.send('Page.navigate', { url });
  }

  // Whether the starting document took the replacement; it has then committed.
  async #replaceStartingDocument(contextId: number, url: string): Promise<boolean> {
    const committed = new Promise<void>((resolve) => (this.#committed = resolve));
    try {
      const { exceptionDetails } = await this.session.send('Runtime.evaluate', { contextId, expression: `location.replace(${JSON.stringify(url)})` });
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
