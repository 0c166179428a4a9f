import type { CDPSession, Protocol } from 'puppeteer-core';
import type { Connection } from 'puppeteer-core/internal/cdp/Connection.js';
import { debugLog } from '../debug-log.js';

const ignored = (error: unknown): undefined => debugLog('browser', error);

/**
 * Refuses the document requests of every page but the app's own, at the browser. A page that a
 * link opens (a Ctrl or middle click, a drop) starts its navigation in the browser before it can
 * be attached to and closed, so its first request would leave; held here, it is refused, and the
 * app's own page's documents go on at once. Only documents are held: what a page sends as it is
 * left (`sendBeacon`, a `keepalive` fetch) is not one, and must outlive the page.
 */
export async function refuseOtherPagesDocuments(connection: Pick<Connection, 'on'>, browserSession: CDPSession, ownPage: () => string | undefined): Promise<void> {
  const pages = new Set<string>();
  connection.on('Target.targetCreated', ({ targetInfo }: Protocol.Target.TargetCreatedEvent) => {
    if (targetInfo.type === 'page') pages.add(targetInfo.targetId);
  });
  connection.on('Target.targetDestroyed', ({ targetId }: Protocol.Target.TargetDestroyedEvent) => pages.delete(targetId));
  browserSession.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
    const own = ownPage();
    // A page's top document carries the page's own id as its frame's; a frame's never does.
    const otherPage = own !== undefined && event.frameId !== own && pages.has(event.frameId);
    const answer = otherPage
      ? browserSession.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' })
      : browserSession.send('Fetch.continueRequest', { requestId: event.requestId });
    void answer.catch(ignored);
  });
  await browserSession.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}
