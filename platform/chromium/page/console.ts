import type { Protocol } from 'puppeteer-core';
import type { ConsoleMessageLevel, PageRequestClient } from '../../webview/page-request-client.js';
import type { ClientSource, PageSession } from './page-session.js';
import { debugLog } from '../debug-log.js';

const consoleLevels: Readonly<Record<string, ConsoleMessageLevel>> = {
  log: 'log', info: 'log', dir: 'log', dirxml: 'log', table: 'log', trace: 'log', debug: 'debug',
  error: 'error', assert: 'error', warning: 'warning', clear: 'unknown', count: 'log', timeEnd: 'log',
};

/** Hands the page's console messages to the client; nothing of them reaches the app's own output. */
export function forwardConsole(session: PageSession, client: ClientSource<PageRequestClient>): void {
  let releasePending = false;
  session.on('Runtime.consoleAPICalled', (event: Protocol.Runtime.ConsoleAPICalledEvent) => {
    // The engine keeps a handle on every logged object until it is released; release them in batches.
    if (!releasePending && event.args.some((arg) => arg.objectId !== undefined)) {
      releasePending = true;
      setTimeout(() => {
        releasePending = false;
        void session.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch((error: unknown) => debugLog('page', error));
      }, 100);
    }
    const frame = event.stackTrace?.callFrames[0];
    client()?.onConsoleMessage({
      lineNumber: frame === undefined ? 0 : frame.lineNumber + 1,
      message: event.args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type))).join(' '),
      level: consoleLevels[event.type] ?? 'unknown',
      sourceId: frame?.url ?? '',
    });
  });
}
