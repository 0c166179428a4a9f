// `document.open()` (and so a `document.write()` after load) takes every
// listener off the document and its window, those of isolated worlds
// included, and runs no script for new documents: the input guard, the zoom
// guard and Back would be gone from that frame. The engine reports each such opening, and
// the listeners are put back in the frame's bridge world from that report, where the
// opening itself has not put them back already.
import { debugLog } from '../debug-log.js';
import { bridgeWorld } from './bridge-script.js';
import { ensureGuardsName, openedDocumentGuardsSource } from './opened-document-guard.js';
import type { PageSession } from './page-session.js';

const ensureGuards = `globalThis[${JSON.stringify(ensureGuardsName)}]`;
const rearmSource = `if (typeof ${ensureGuards} === 'function') ${ensureGuards}();
else {
${openedDocumentGuardsSource}
}`;

/** Puts the input guard, the zoom guard and Back back into every document of `session`'s frames that the page opens anew. */
export function rearmOpenedDocuments(session: PageSession): void {
  session.on('Page.documentOpened', ({ frame }) => void rearm(session, frame.id).catch((error: unknown) => debugLog('page', error)));
}

async function rearm(session: PageSession, frameId: string): Promise<void> {
  // The world of that name the frame has already, with the bridge's binding in it.
  const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: bridgeWorld });
  await session.send('Runtime.evaluate', { expression: rearmSource, contextId: executionContextId });
}
