import type { NativeView } from '../ui/native-view.js';
import type { PageRequestClient } from './page-request-client.js';

/** How long the app has to take a page's full-screen view before the view is hidden: the bridge's default answer time. */
export const fullscreenAnswerMs = 10_000;

/** The web view's end of one full-screen show. */
export interface FullscreenShow {
  /** The web view hid the view itself (the page left full screen): the default is no longer needed. */
  ended(): void;
}

/**
 * Hands the page's full-screen view to the client. The app answers by taking
 * the view, which the window then attaches, or by calling `onHidden`. A show
 * that the app never answers (its handler put the view nowhere, or threw)
 * gets the default after `fullscreenAnswerMs`: `onHidden`, so that the page
 * leaves full screen rather than stay in it with nothing of it shown. Every
 * back end hands its full-screen views on through this.
 */
export function showFullscreenView(client: PageRequestClient, view: NativeView, onHidden: () => void): FullscreenShow {
  let open = true;
  const end = (): void => {
    open = false;
    clearTimeout(timer);
  };
  const timer = setTimeout(() => {
    if (!open) return;
    end();
    onHidden();
  }, fullscreenAnswerMs);
  const taken: NativeView = {
    viewId: view.viewId,
    attach: () => {
      end();
      view.attach();
    },
    setCovered: (covered) => view.setCovered(covered),
    detach: () => view.detach(),
  };
  client.onShowFullscreenView(taken, () => {
    end();
    onHidden();
  });
  return { ended: end };
}
