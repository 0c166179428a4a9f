/*
 * Maps three engine events to progress 10, 70 and 100, and reads the client at each event, so a
 * replaced one gets later reports.
 */
import type { NativeWebView } from '../../webview/native-web-view.js';
import type { PageRequestClient } from '../../webview/page-request-client.js';
import type { MainFrame } from './main-frame.js';
import type { ClientSource, PageSession } from './page-session.js';

/** Reports the top document's loading progress to the client, in the steps the engine's events allow. */
export function reportProgress(session: PageSession, mainFrame: MainFrame, client: ClientSource<PageRequestClient>, webView: NativeWebView): void {
  const report = (frameId: string | undefined, progress: number): void => {
    // Until the main frame's id is known, a frame's start matches nothing and is dropped.
    if (frameId === mainFrame.id) client()?.onProgressChanged(webView, progress);
  };
  session.on('Page.frameStartedLoading', (event) => report(event.frameId, 10));
  // This event and the next carry no frame id, so passing the main frame's own always satisfies
  // the check.
  session.on('Page.domContentEventFired', () => report(mainFrame.id, 70));
  session.on('Page.loadEventFired', () => report(mainFrame.id, 100));
}
