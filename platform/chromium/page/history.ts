import type { MainFrame } from './main-frame.js';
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

  constructor(
    readonly session: PageSession,
    readonly mainFrame: MainFrame,
  ) {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.#committed?.();
    });
  }

  /**
   * Loads `url` into the view: the first time in the starting document's place, then as a new
   * entry. Either way it settles once the top document has committed, as a navigation does.
   */
  async load(url: string): Promise<void> {
    const first = !this.#loaded;
    this.#loaded = true;
    if (!first || this.mainFrame.id === undefined) {
      await this.session.send('Page.navigate', { url });
      return;
    }
    const committed = new Promise<void>((resolve) => (this.#committed = resolve));
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrame.id, worldName: loaderWorld });
    const { exceptionDetails } = await this.session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `location.replace(${JSON.stringify(url)})`,
    });
    if (exceptionDetails === undefined) await committed;
    else await this.session.send('Page.navigate', { url });
    this.#committed = undefined;
  }
}
