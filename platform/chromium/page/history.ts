import { debugLog } from '../debug-log.js';
import type { PageSession } from './page-session.js';

/**
 * The view's history belongs to the page: its first entry is the first address
 * the app loads. The browser's page starts on an empty document of its own (the
 * app window's `data:` page, or `about:blank` headless); the first load replaces
 * that document instead of adding an entry after it, so the page's own
 * `history.back()` from the start address does nothing.
 */
export class ViewHistory {
  #committed: (() => void) | undefined;

  constructor(readonly session: PageSession) {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#committed?.();
    });
  }

  /**
   * Loads `url` into the view: the `first` load in the starting document's place, any other as a new
   * entry. Either way it settles once the top document has committed, as a navigation does.
   */
  async load(url: string, first: boolean): Promise<void> {
    if (!first || !(await this.#replaceStartingDocument(url))) await this.session.send('Page.navigate', { url });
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
