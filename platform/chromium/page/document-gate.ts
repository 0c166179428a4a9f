import { debugLog } from '../debug-log.js';
import { answerDocumentResponse } from './downloads.js';
import type { PageSession } from './page-session.js';

// The set-up that documents wait for is answered within a fraction of a second; one that the
// engine has not answered by then never will be, and the page must not be held for ever.
const holdBoundMs = 10_000;

/**
 * Holds the page's documents before they commit: a document's response waits
 * here until what it must find in place (the page's set-up, the settings made
 * before its load) is in place. A document that is held is not yet running,
 * so a load can be sent without waiting for every answer first.
 */
export class DocumentGate {
  #open: Promise<unknown> = Promise.resolve();

  constructor(readonly boundMs = holdBoundMs) {}

  /** Holds every document from now on until `until` has settled, or for the bound at most, as well as what held them before. */
  holdUntil(until: Promise<unknown>): void {
    const before = this.#open;
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise((resolve) => (timer = setTimeout(resolve, this.boundMs)));
    const settled = Promise.race([until.catch(() => undefined), bound]).finally(() => clearTimeout(timer));
    this.#open = Promise.all([before, settled]);
  }

  /** Settles once nothing holds documents. */
  get open(): Promise<unknown> {
    return this.#open;
  }
}

/**
 * Every document response of `session`'s frame is paused before the engine sees it, held while
 * `gate` holds documents (if a gate is given), then answered: a download gets "no content".
 */
export async function interceptDocumentResponses(session: PageSession, gate?: DocumentGate): Promise<void> {
  session.on('Fetch.requestPaused', (event) => void holdThenAnswer(session, event, gate).catch((error: unknown) => debugLog('page', error)));
  await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] });
}

async function holdThenAnswer(session: PageSession, event: Parameters<typeof answerDocumentResponse>[1], gate: DocumentGate | undefined): Promise<void> {
  await gate?.open;
  await answerDocumentResponse(session, event);
}
