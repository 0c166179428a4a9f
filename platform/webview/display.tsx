import { type ReactElement, useState } from 'react';
import { NativeViewHost, type PageStack, usePageStack } from '../ui/index.js';
import type { FullscreenViewHandlers, WebViewController } from './controller.js';

export interface WebViewDisplayProps {
  readonly controller: WebViewController;
}

/**
 * Shows the web view of `controller`, filling the space it is given. At its
 * first build it installs the default full-screen handling unless a show
 * handler is set already: show pushes a full-screen page, hide pops it.
 */
export function WebViewDisplay({ controller }: WebViewDisplayProps): ReactElement {
  const pageStack = usePageStack();
  useState(() => {
    if (controller.fullscreenViewHandlers === undefined) {
      controller.setFullscreenViewHandlers(defaultFullscreenViewHandlers(pageStack));
    }
    return true;
  });
  return <NativeViewHost view={controller.webView.view} />;
}

function defaultFullscreenViewHandlers(pageStack: PageStack): FullscreenViewHandlers {
  return {
    // The hide callback is the page's to use; this page is popped when the web view hides the view.
    show: (view) => pageStack.push({ content: view, fullscreenDialog: true, maintainState: true }),
    hide: () => pageStack.pop(),
  };
}
