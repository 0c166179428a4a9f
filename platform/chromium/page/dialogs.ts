import type { Protocol } from 'puppeteer-core';
import type { PageRequestClient } from '../../webview/page-request-client.js';
import type { ClientSource, PageSession } from './page-session.js';

/** Hands the page's alert, confirm and prompt to the client and its answers back to the engine. */
export function answerDialogs(session: PageSession, client: ClientSource<PageRequestClient>): void {
  session.on('Page.javascriptDialogOpening', (event) => void answer(session, client(), event).catch(() => {}));
}

async function answer(session: PageSession, client: PageRequestClient | undefined, event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
  let accept = true;
  let promptText: string | undefined;
  if (client !== undefined) {
    if (event.type === 'alert') await client.onJsAlert(event.url, event.message);
    else if (event.type === 'confirm') accept = await client.onJsConfirm(event.url, event.message);
    else if (event.type === 'prompt') {
      const text = await client.onJsPrompt(event.url, event.message, event.defaultPrompt ?? '');
      accept = text !== null;
      promptText = text ?? undefined;
    }
  }
  await session.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText });
}
