import { type ReactElement, type ReactNode, useLayoutEffect } from 'react';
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
    // The full-screen page on the stack, if any. It leaves once: popped when the web view hides the
    // view, or taken off otherwise (Back), which tells the web view, whose hiding then pops nothing more.
    let shown: { hiddenByWebView: boolean } | undefined;
    const handlers: FullscreenViewHandlers = {
      // The hide callback is the page's to use; this page is popped when the web view hides the view.
      show: (view) => {
        const page = { hiddenByWebView: false };
        shown = page;
        const onRemoved = (): void => {
          if (shown === page) shown = undefined;
          if (!page.hiddenByWebView) void controller.webView.fullscreenViewHidden();
        };
        push({ content: <FullscreenPage onRemoved={onRemoved}>{view}</FullscreenPage>, fullscreenDialog: true, maintainState: true });
      },
      hide: () => {
        if (shown === undefined) return;
        shown.hiddenByWebView = true;
        shown = undefined;
        pop();
      },
    };
    controller.setFullscreenViewHandlers(handlers);
    return () => {
      if (controller.fullscreenViewHandlers === handlers) controller.setFullscreenViewHandlers(undefined);
    };
  }, [controller, push, pop]);
  return <NativeViewHost view={controller.webView.view} />;
}

/**
 * The full-screen page's content. When the page leaves the stack without the
 * web view having hidden the view (the system Back pops it), the web view is
 * told, so that the page leaves full screen: an engine whose full-screen view
 * is only the app's to remove would otherwise stay in it.
 */
function FullscreenPage({ children, onRemoved }: { readonly children: ReactNode; readonly onRemoved: () => void }): ReactNode {
  useLayoutEffect(() => onRemoved, [onRemoved]);
  return children;
}
