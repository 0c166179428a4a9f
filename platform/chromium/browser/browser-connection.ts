import type { CDPSession, Protocol } from 'puppeteer-core';
import type { Connection } from 'puppeteer-core/internal/cdp/Connection.js';
import type { PageConnection } from '../page/page-session.js';
import type { BrowserProcess } from './browser-process.js';
import { debugLog } from '../debug-log.js';
import { BrowserWorkers } from './browser-workers.js';
import { PipeTransport } from './pipe-transport.js';

// A command to a window that is going, or to a browser that is closing, may fail; that is no fault.
const ignored = (error: unknown): undefined => debugLog('browser', error);

/** What a page connection is made of, besides the sessions. */
export interface PageShape {
  readonly headed: boolean;
  readonly headlessSize: { width: number; height: number };
}

/**
 * The protocol connection to a running browser over its pipe, and the one
 * page that is the app's web view. Only puppeteer-core's connection and
 * session classes are loaded, not its whole browser model: that is a fifth
 * of a second of start-up, and the app drives one page through raw commands.
 * Every page that opens besides the app's own is attached to while paused,
 * before its first request, and closed there. The browser's own workers
 * (service and shared workers) are held at their start until the web view
 * has given them its set-up; every other target is let go at once.
 */
export class BrowserConnection {
  private constructor(
    readonly page: PageConnection,
    readonly send: (method: 'Browser.close') => Promise<unknown>,
  ) {}

  /** Connects over `browser`'s pipe and waits for its first page. */
  static async open(browser: BrowserProcess, shape: PageShape): Promise<BrowserConnection> {
    // The deep path is puppeteer-core's own export of its internals; the version is pinned by the lockfile.
    const { Connection } = await import('puppeteer-core/internal/cdp/Connection.js');
    performance.mark('protocol client loaded');
    const connection = new Connection('pipe:', new PipeTransport(browser.toBrowser, browser.fromBrowser));
    let ownTargetId: string | undefined;
    const workers = new BrowserWorkers();
    connection.on('Target.detachedFromTarget', ({ sessionId }: Protocol.Target.DetachedFromTargetEvent) => workers.gone(sessionId));
    const ownPage = new Promise<{ session: CDPSession; targetId: string }>((resolve) => {
      connection.on('Target.attachedToTarget', (event: Protocol.Target.AttachedToTargetEvent) => {
        const { targetInfo, sessionId, waitingForDebugger } = event;
        const session = publicSession(connection.session(sessionId));
        if (targetInfo.type === 'browser' || session === undefined) return;
        if (targetInfo.type === 'service_worker' || targetInfo.type === 'shared_worker') {
          void workers.adopt(sessionId, session);
        } else if (targetInfo.type !== 'page') {
          // The app has nothing to say to the rest; a held one would wait for ever.
          if (waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(ignored);
          void connection.send('Target.detachFromTarget', { sessionId }).catch(ignored);
        } else if (ownTargetId === undefined) {
          ownTargetId = targetInfo.targetId;
          resolve({ session, targetId: targetInfo.targetId });
          if (waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(ignored);
        } else {
          void closeNewWindow(connection, session, event);
        }
      });
    });
    // Sent together: the browser answers them in one go, as soon as it reads its pipe.
    const [browserTarget, version] = await Promise.all([
      connection.send('Target.attachToBrowserTarget'),
      connection.send('Browser.getVersion'),
      connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    performance.mark('browser answered');
    const browserSession = publicSession(connection.session(browserTarget.sessionId));
    if (browserSession === undefined) throw new Error('The browser gave no session for itself.');
    const { session, targetId } = await ownPage;
    performance.mark('page attached');
    const page: PageConnection = {
      session,
      browserSession,
      targetId,
      chromeVersion: version.product.replace(/^.*\//u, ''),
      headed: shape.headed,
      headlessSize: shape.headlessSize,
      workers,
    };
    return new BrowserConnection(page, (method) => connection.send(method));
  }

  /** Asks the browser to close, which writes out the profile; the answer may never come, as the pipe closes. */
  async close(): Promise<void> {
    await this.send('Browser.close').catch(ignored);
  }
}

// How long a new window that is still there after its close may stay paused.
const pausedWindowGraceMs = 500;

/**
 * Closes a window that the page opened, before it loads. A paused window that
 * can reach its opener shares the page's renderer and blocks it until it is
 * let go, and a let-go that arrives after the close has torn the window down
 * leaves the renderer blocked for good; so the close, a hold on every request
 * of the window and the let-go are sent in one go (the browser takes them in
 * order). Any other window has a renderer of its own and is only closed; if
 * it is still there a moment later, it is let go the same way.
 */
async function closeNewWindow(connection: Pick<Connection, 'send' | 'session'>, session: CDPSession, event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
  const { targetInfo, sessionId, waitingForDebugger } = event;
  const letGo = (): void => {
    void session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignored);
    if (waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(ignored);
  };
  const closed = connection.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(ignored);
  if (targetInfo.canAccessOpener) {
    letGo();
    return;
  }
  await closed;
  await new Promise((resolve) => setTimeout(resolve, pausedWindowGraceMs));
  if (connection.session(sessionId) !== null) letGo();
}

// One class at run time, declared twice: once among puppeteer-core's internals and once in its public types.
function publicSession(session: object | null): CDPSession | undefined {
  return session === null ? undefined : (session as CDPSession);
}
