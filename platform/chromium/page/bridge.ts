import { bridgeBinding, bridgeSource, bridgeWorld, type BridgeMessage, parseBridgeMessage } from './bridge-script.js';
import type { PageSession } from './page-session.js';

/** What the bridge's messages do, one handler per kind. */
export type BridgeHandlers = { readonly [K in BridgeMessage['type']]: (message: Extract<BridgeMessage, { type: K }>) => void };

/**
 * Installs the bridge in every document, in an isolated world the page's scripts
 * cannot see, and routes what it reports to `handlers`.
 */
export async function installBridge(session: PageSession, handlers: BridgeHandlers): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== bridgeBinding) return;
    const message = parseBridgeMessage(event.payload);
    if (message !== undefined) route(handlers, message);
  });
  await Promise.all([
    session.send('Runtime.addBinding', { name: bridgeBinding, executionContextName: bridgeWorld }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeSource, worldName: bridgeWorld, runImmediately: true }),
  ]);
}

function route(handlers: BridgeHandlers, message: BridgeMessage): void {
  switch (message.type) {
    case 'fullscreen':
      return handlers.fullscreen(message);
    case 'scroll':
      return handlers.scroll(message);
    case 'back':
      return handlers.back(message);
    case 'metrics':
      return handlers.metrics(message);
  }
}
