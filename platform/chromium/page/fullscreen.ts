import type { NativeView } from '../../ui/native-view.js';
import type { PageRequestClient } from '../../webview/page-request-client.js';
import { bridgeWorld } from './bridge-script.js';
import type { MainFrame } from './main-frame.js';
import type { ClientSource, PageSession } from './page-session.js';
import { debugLog } from '../debug-log.js';
import { settleWithin } from '../settle-within.js';

// A page that runs answers within milliseconds.
const pageAnswerMs = 500;

/**
 * The page's full-screen view as the app sees it: shown to the client when the
 * page enters full screen, hidden when it leaves, and the page taken out of
 * full screen when the app reports that it has hidden the view (its hide
 * callback, or the web view's `fullscreenViewHidden`). The engine draws the
 * view in the page's own window, which it takes to full screen itself, so the
 * view that the app embeds has nothing of its own to do.
 */
export class FullscreenState {
  #shown: NativeView | undefined;
  #count = 0;

  constructor(
    readonly session: PageSession,
    readonly mainFrame: MainFrame,
    readonly client: ClientSource<PageRequestClient>,
    /** Queues the page's leaving full screen behind the web view's other operations. */
    readonly queueExit: () => void,
    /** With a window: takes the browser's window out of full screen, which needs nothing of the page. */
    readonly leaveWindowFullscreen?: () => Promise<void>,
  ) {}

  /** The page entered (`true`) or left (`false`) full screen. */
  onChange(active: boolean): void {
    const shown = this.#shown;
    if (active === (shown !== undefined)) return;
    if (shown !== undefined) {
      this.#shown = undefined;
      this.client()?.onHideFullscreenView();
      return;
    }
    const view: NativeView = { viewId: `chromium-fullscreen-${++this.#count}`, attach: () => {}, setCovered: () => {}, detach: () => {} };
    this.#shown = view;
    const client = this.client();
    if (client === undefined) void this.exit().catch((error: unknown) => debugLog('page', error));
    else client.onShowFullscreenView(view, () => this.queueExit());
  }

  /**
   * Takes the page out of full screen, if it is in it. A page whose main thread is blocked never
   * answers; its window then leaves full screen from the browser's side, which the page follows once it runs again.
   */
  async exit(): Promise<void> {
    const left = this.#exitDocument();
    if (this.leaveWindowFullscreen === undefined) return left;
    left.catch((error: unknown) => debugLog('page', error));
    if ((await settleWithin(left, pageAnswerMs, 'late' as const)) === 'late') await this.leaveWindowFullscreen();
  }

  async #exitDocument(): Promise<void> {
    if (this.mainFrame.id === undefined) return;
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: this.mainFrame.id, worldName: bridgeWorld });
    await this.session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: 'document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false',
      awaitPromise: true,
    });
  }
}
