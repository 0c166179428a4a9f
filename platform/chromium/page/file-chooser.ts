import type { Protocol } from 'puppeteer-core';
import type { NativeWebView } from '../../webview/native-web-view.js';
import type { FileChooserParams, PageRequestClient } from '../../webview/page-request-client.js';
import { debugLog } from '../debug-log.js';
import type { ClientSource, PageSession } from './page-session.js';

/**
 * Takes over the page's file choosers: the client chooses the files, and no
 * chooser is ever shown. Without a client, or when it fails, no file is chosen.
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
  await session.send('DOM.setFileInputFiles', { files, backendNodeId });
}

async function choose(client: PageRequestClient | undefined, webView: NativeWebView, params: FileChooserParams): Promise<string[]> {
  return client === undefined ? [] : [...(await client.onShowFileChooser(webView, params))];
}
