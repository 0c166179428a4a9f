import { type ReactElement, useLayoutEffect } from 'react';
import { NativeViewHost, usePageStack } from '../ui/index.js';
import type { FullscreenViewHandlers, WebViewController } from './controller.js';

export interface WebViewDisplayProps {
  readonly controller: WebViewController;
}

/**
 * Shows the web view of `controller`, filling the space it is given. Once it
 * is in the tree it installs the default full-screen handling unless a show
 * handler is set already: show pushes a full-screen page, hide pops it.
 * Until then a full-screen request finds no handler and is answered at once
 * as hidden.
 */
export function WebViewDisplay({ controller }: WebViewDisplayProps): ReactElement {
  const { push, pop } = usePageStack();
  // In a layout effect, not during render: a render that React throws away must not leave handlers behind.
  useLayoutEffect(() => {
    if (controller.fullscreenViewHandlers !== undefined) return undefined;
    const handlers: FullscreenViewHandlers = {
      // The hide callback is the page's to use; this page is popped when the web view hides the view.
      show: (view) => push({ content: view, fullscreenDialog: true, maintainState: true }),
      hide: () => pop(),
    };
    controller.setFullscreenViewHandlers(handlers);
    return () => {
      if (controller.fullscreenViewHandlers === handlers) controller.setFullscreenViewHandlers(undefined);
    };
  }, [controller, push, pop]);
  return <NativeViewHost view={controller.webView.view} />;
}
