import type { CDPSession, ConnectionTransport, Protocol } from 'puppeteer-core';
import type { Connection } from 'puppeteer-core/internal/cdp/Connection.js';
import type { PageConnection } from './page-connection.js';
import { debugLog } from '../debug-log.js';
import { BrowserWorkers } from './browser-workers.js';
import { settleWithin } from '../settle-within.js';
import { AppError } from '../../errors.js';
import { CommandQueue } from './queued-session.js';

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
 * its requests failed before they leave, and closed once it runs, before
 * anything of it loads. The browser's own workers
 * (service and shared workers) are held at their start until the web view
 * has given them its set-up; every other target is let go at once.
 */
export class BrowserConnection {
  /**
   * Settles when the app's page is gone: closed by the page itself (`window.close()`) or by the app.
   * The page's target is destroyed only once its unload handlers have run; it is detached before.
   */
  readonly pageGone: Promise<void>;

  private constructor(
    readonly page: PageConnection,
    readonly connection: Pick<Connection, 'send' | 'on'>,
  ) {
    this.pageGone = new Promise((resolve) => {
      connection.on('Target.targetDestroyed', (event: Protocol.Target.TargetDestroyedEvent) => {
        if (event.targetId === page.targetId) resolve();
      });
    });
  }

  /**
   * Connects over `transport` (the browser's pipe) and waits for the browser's first page. As soon
   * as the connection is made, before the browser has answered, `early` gets the page with sessions
   * that keep what they are sent until the page has attached (see `CommandQueue`), and the means to
   * fail what they keep, for a browser that never attaches it.
   */
  static async open(transport: ConnectionTransport, shape: PageShape, early?: (page: PageConnection, fail: (error: unknown) => void) => void): Promise<BrowserConnection> {
    // The deep path is puppeteer-core's own export of its internals, so package.json pins its exact version.
    const { Connection } = await import('puppeteer-core/internal/cdp/Connection.js');
    performance.mark('protocol client loaded');
    const connection = new Connection('pipe:', transport);
    let ownTargetId: string | undefined;
    const workers = new BrowserWorkers();
    connection.on('Target.detachedFromTarget', ({ sessionId }: Protocol.Target.DetachedFromTargetEvent) => workers.gone(sessionId));
    // Every other page is closed as it appears; these are the ones not gone yet, or being closed.
    const otherPages = new Set<string>();
    connection.on('Target.targetDestroyed', ({ targetId }: Protocol.Target.TargetDestroyedEvent) => otherPages.delete(targetId));
    // The developer tools' window is a page that auto-attach never reaches: it is closed when it shows up as a target.
    const onTargetInfo = ({ targetInfo }: { targetInfo: Protocol.Target.TargetInfo }): void => {
      if (!targetInfo.url.startsWith('devtools:') || otherPages.has(targetInfo.targetId)) return;
      otherPages.add(targetInfo.targetId);
      void connection.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(ignored);
    };
    connection.on('Target.targetCreated', onTargetInfo);
    connection.on('Target.targetInfoChanged', onTargetInfo);
    const queue = new CommandQueue();
    const pageSession = queue.session();
    const browserSession = queue.session();
    const ownPage = new Promise<void>((resolve) => {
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
          resolve();
          if (waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(ignored);
          // What the page was sent before it attached leaves right behind its let-go, in one write.
          pageSession.bind(session);
        } else {
          otherPages.add(targetInfo.targetId);
          void closeNewWindow(connection, session, event);
        }
      });
    });
    // Sent together: the browser answers them in one go, as soon as it reads its pipe. The page is
    // taken as soon as it attaches, which the browser tells before it answers for the auto-attach;
    // a refusal of either of the last two still fails the start.
    const answers = Promise.all([connection.send('Target.attachToBrowserTarget'), connection.send('Browser.getVersion')]);
    const refused = Promise.all([
      connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // For the page's `targetDestroyed`, which auto-attach alone does not send.
      connection.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }),
    ]).then(() => new Promise<never>(() => {}));
    const answered = Promise.race([answers, refused]);
    const chromeVersion = answered.then(([, version]) => version.product.replace(/^.*\//u, ''));
    // Read by whoever waits for it; a start that fails says so through the connection's own end.
    chromeVersion.catch(ignored);
    const page: PageConnection = {
      session: pageSession,
      browserSession,
      get targetId(): string {
        if (ownTargetId === undefined) throw new AppError("The page's target id is read before the page has attached.");
        return ownTargetId;
      },
      chromeVersion,
      headed: shape.headed,
      headlessSize: shape.headlessSize,
      workers,
    };
    early?.(page, (error) => queue.fail(error));
    const [browserTarget] = await answered;
    performance.mark('browser answered');
    const browserTargetSession = publicSession(connection.session(browserTarget.sessionId));
    if (browserTargetSession === undefined) throw new Error('The browser gave no session for itself.');
    browserSession.bind(browserTargetSession);
    await Promise.race([ownPage, refused]);
    performance.mark('page attached');
    return new BrowserConnection(page, connection);
  }

  /**
   * Leaves the app's page: its window is minimised, so that the page hears
   * `visibilitychange` with its document alive, then its target is closed,
   * which runs its unload handlers (`pagehide`) with no `beforeunload`
   * prompt, as a closed window does. A renderer that hangs in its handlers is
   * given up on by the engine itself; the wait ends after `timeoutMs` all the same.
   */
  async leavePage(timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
    try {
      await Promise.race([this.#hidePage(), late]);
      void this.connection.send('Target.closeTarget', { targetId: this.page.targetId }).catch(ignored);
      await Promise.race([this.pageGone, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  // Hidden first, as a phone's app going away is: the page's `visibilitychange` runs while its
  // document is still alive, so that what it saves there (IndexedDB among it) has time to finish.
  // Settles once the page has run a task after the change.
  async #hidePage(): Promise<void> {
    const { session, browserSession, targetId } = this.page;
    try {
      const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId });
      const [, world] = await Promise.all([
        browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
        session.send('Page.createIsolatedWorld', { frameId: targetId, worldName: leavingWorld }),
      ]);
      await session.send('Runtime.evaluate', { expression: afterHidden, contextId: world.executionContextId, awaitPromise: true });
    } catch (error) {
      debugLog('browser', error);
    }
  }

  /** Asks the browser to close, which writes out the profile; the answer may never come, as the pipe closes. */
  async close(): Promise<void> {
    await this.connection.send('Browser.close').catch(ignored);
  }
}

// A world of its own for the one script that waits for the page to be hidden; the page's globals cannot reach it.
const leavingWorld = '__app_leaving';
// A window that is already gone (destroyed by another client) is never hidden: the wait ends after a while.
const afterHidden = `new Promise((resolve) => {
  const after = () => setTimeout(resolve, 0);
  if (document.visibilityState === 'hidden') after();
  else document.addEventListener('visibilitychange', after, { once: true });
  setTimeout(resolve, 500);
})`;

// How long a new window may take to make its first request once it runs, and to run at all.
const firstRequestMs = 300;
const letGoMs = 1000;

/**
 * Closes a window that the page opened, before it loads. A paused window that
 * the browser puts in the page's renderer (every window, once the browser
 * reuses processes) pauses that renderer's pages with it, and a close that
 * tears the window down while it is paused leaves them paused for good: no
 * frame and no input ever again. So every request of the window is caught
 * first, then the window is let go, and it is closed once it runs and has
 * nothing waiting: its first request is failed, or it made none for a moment
 * after the let-go was answered (a window with nothing to load), or a while
 * has passed. A request is failed, never left held: the end of the window's
 * session lets a held request through to the network. What an opener writes
 * into the window in the task that opened it loads all the same: that comes
 * before the browser tells of the window.
 */
async function closeNewWindow(connection: Pick<Connection, 'send'>, session: CDPSession, event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
  // The requests caught and not yet failed; the window is closed only with none of them left.
  let waiting = 0;
  let noneWaiting: () => void = () => {};
  const firstRequestFailed = new Promise<void>((resolve) => {
    session.on('Fetch.requestPaused', ({ requestId }: Protocol.Fetch.RequestPausedEvent) => {
      waiting++;
      const failed = (): void => {
        if (--waiting === 0) noneWaiting();
        resolve();
      };
      // Aborted, as a cancelled load is: the window commits no error page, so no renderer starts for one.
      void session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(failed, failed);
    });
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignored);
  // Nothing that the opener writes into the window runs there while it waits to be closed. Not waited
  // for: a window that is to get a renderer of its own takes commands for it only once it runs.
  void session.send('Emulation.setScriptExecutionDisabled', { value: true }).catch(ignored);
  const running = event.waitingForDebugger ? session.send('Runtime.runIfWaitingForDebugger').then(() => undefined, ignored) : Promise.resolve();
  const quietAfterRunning = running.then(() => settleWithin(firstRequestFailed, firstRequestMs, undefined));
  await settleWithin(Promise.race([firstRequestFailed, quietAfterRunning]), letGoMs, undefined);
  if (waiting > 0) await settleWithin(new Promise<void>((resolve) => (noneWaiting = resolve)), letGoMs, undefined);
  await connection.send('Target.closeTarget', { targetId: event.targetInfo.targetId }).catch(ignored);
}

// One class at run time, declared twice: once among puppeteer-core's internals and once in its public types.
function publicSession(session: object | null): CDPSession | undefined {
  return session === null ? undefined : (session as CDPSession);
}
