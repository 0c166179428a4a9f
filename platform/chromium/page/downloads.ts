import type { Protocol } from 'puppeteer-core';
import { debugLog } from '../debug-log.js';
import type { PageSession } from './page-session.js';

// Types that a document shows as a page (markup, text, images, media); anything
// else the engine would save as a file or show in a viewer of its own (PDF).
const pageTypes = /^(text\/[-+.\w]+|image\/[-+.\w]+|video\/[-+.\w]+|audio\/[-+.\w]+|application\/(xhtml\+xml|xml|json|javascript|ecmascript|[-.\w]+\+(xml|json))|multipart\/x-mixed-replace)$/u;

/**
 * Whether a document's response is one that a phone's web view with no download
 * handling shows nothing for: a file to save (an attachment, or a type that is
 * no page) or one for the engine's own viewer. Such a response leaves the frame
 * as it was.
 */
function isDownloadResponse(headers: readonly Protocol.Fetch.HeaderEntry[]): boolean {
  const header = (name: string): string | undefined => headers.find((entry) => entry.name.toLowerCase() === name)?.value;
  const disposition = header('content-disposition');
  if (disposition !== undefined && /^\s*attachment\b/iu.test(disposition)) return true;
  const type = header('content-type')?.split(';')[0]?.trim().toLowerCase();
  // With no type given, the engine sniffs the body as a page would.
  if (type === undefined || type === '') return false;
  return type === 'application/pdf' || type === 'text/pdf' || !pageTypes.test(type);
}

/**
 * Downloads, for the whole browser: nothing is ever written and no download
 * bubble shows. This refuses whatever starts a download in a frame (a
 * `download` link, a `blob:` or `data:` address).
 */
export async function denyDownloads(browserSession: PageSession): Promise<void> {
  await browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: false });
}

/**
 * Answers a document's response that would be saved or shown in a viewer with
 * "no content" before the engine sees it, so the frame keeps its page; lets any other through.
 */
async function answerDocumentResponse(session: PageSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
  const { requestId, responseHeaders, responseStatusCode } = event;
  const redirect = responseStatusCode !== undefined && responseStatusCode >= 300 && responseStatusCode < 400;
  if (responseHeaders !== undefined && !redirect && isDownloadResponse(responseHeaders)) {
    await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
  } else {
    await session.send('Fetch.continueRequest', { requestId });
  }
}

/**
 * Every document response of `session`'s frame is paused before the engine sees it, then
 * answered: a download gets "no content".
 */
export async function interceptDocumentResponses(session: PageSession): Promise<void> {
  session.on('Fetch.requestPaused', (event) => void answerDocumentResponse(session, event).catch((error: unknown) => debugLog('page', error)));
  await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] });
}
