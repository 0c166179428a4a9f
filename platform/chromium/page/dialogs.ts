import type { Protocol } from 'puppeteer-core';
import type { PageRequestClient } from '../../webview/page-request-client.js';
import { debugLog } from '../debug-log.js';
import type { ClientSource, PageSession } from './page-session.js';

type DialogAnswer = Pick<Protocol.Page.HandleJavaScriptDialogRequest, 'accept' | 'promptText'>;

/**
 * The answers when there is no client, or the client fails: alert done,
 * confirm false, prompt "", and leaving the page allowed.
 */
function defaultDialogAnswer(type: Protocol.Page.DialogType): DialogAnswer {
  if (type === 'confirm') return { accept: false };
  if (type === 'prompt') return { accept: true, promptText: '' };
  return { accept: true };
}

/**
 * Hands the page's alert, confirm and prompt to the client and its answers back
 * to the engine. Every dialog is answered: the page is stuck behind it until then.
 */
export function answerDialogs(session: PageSession, client: ClientSource<PageRequestClient>): void {
  session.on('Page.javascriptDialogOpening', (event) => void answer(session, client(), event).catch((error: unknown) => debugLog('page', error)));
}

async function answer(session: PageSession, client: PageRequestClient | undefined, event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
  const chosen = await ask(client, event).catch((error: unknown) => {
    debugLog('page', error);
    return defaultDialogAnswer(event.type);
  });
  await session.send('Page.handleJavaScriptDialog', chosen);
}

async function ask(client: PageRequestClient | undefined, event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<DialogAnswer> {
  if (client === undefined) return defaultDialogAnswer(event.type);
  switch (event.type) {
    case 'alert':
      await client.onJsAlert(event.url, event.message);
      return { accept: true };
    case 'confirm':
      return { accept: (await client.onJsConfirm(event.url, event.message)) === true };
    case 'prompt': {
      const text = await client.onJsPrompt(event.url, event.message, event.defaultPrompt ?? '');
      return text === null ? { accept: false } : { accept: true, promptText: String(text) };
    }
    case 'beforeunload':
      return { accept: true };
  }
}
