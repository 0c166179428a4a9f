import type { Protocol } from 'puppeteer-core';
import type { NativeWebView } from '../../webview/native-web-view.js';
import type { FileChooserParams, PageRequestClient } from '../../webview/page-request-client.js';
import { debugLog } from '../debug-log.js';
import type { ClientSource, PageSession } from './page-session.js';

/**
 * Takes over the page's file choosers: the client chooses the files, and no
 * chooser is ever shown. Without a client, or when it fails, no file is chosen,
 * and the input hears `cancel`, as when a phone's chooser is closed with none.
 */
export async function answerFileChoosers(session: PageSession, client: ClientSource<PageRequestClient>, webView: NativeWebView): Promise<void> {
  session.on('Page.fileChooserOpened', (event) => void answer(session, client(), webView, event).catch((error: unknown) => debugLog('page', error)));
  await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
}

async function answer(
  session: PageSession,
  client: PageRequestClient | undefined,
  webView: NativeWebView,
  event: Protocol.Page.FileChooserOpenedEvent,
): Promise<void> {
  const { backendNodeId } = event;
  // A picker that no input opened (showOpenFilePicker) has been refused by the engine already.
  if (backendNodeId === undefined) return;
  // The chooser's parameters come with the event alone: asking the page's DOM for the input's
  // attributes here can stall behind the very input event that opened the chooser.
  const params: FileChooserParams = {
    mode: event.mode === 'selectMultiple' ? 'openMultiple' : 'open',
    acceptTypes: [],
    isCaptureEnabled: false,
    filenameHint: undefined,
  };
  const files = await choose(client, webView, params).catch((error: unknown): string[] => {
    debugLog('page', error);
    return [];
  });
  if (files.length === 0) await cancel(session, event.frameId, backendNodeId);
  else await session.send('DOM.setFileInputFiles', { files, backendNodeId });
}

// The engine's own cancel is for every chooser at once, and the client's answer comes later: the
// event is sent from a world of its own, where nothing of the page's can stand in for it, and the
// input keeps the files it had, as a closed chooser leaves them.
async function cancel(session: PageSession, frameId: string, backendNodeId: number): Promise<void> {
  const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: fileChooserWorld });
  const { object } = await session.send('DOM.resolveNode', { backendNodeId, executionContextId });
  if (object.objectId === undefined) return;
  await session.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: dispatchCancel });
  await session.send('Runtime.releaseObject', { objectId: object.objectId });
}

const fileChooserWorld = 'site-app-file-chooser';
const dispatchCancel = "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }";

async function choose(client: PageRequestClient | undefined, webView: NativeWebView, params: FileChooserParams): Promise<string[]> {
  return client === undefined ? [] : [...(await client.onShowFileChooser(webView, params))];
}
