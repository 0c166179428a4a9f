import { eventCode, eventMask, getCardinals, getProperty, internAtom, queryTree, windowAttributes, selectInput } from './x-requests.js';
import type { XConnection } from './x-connection.js';
import { debugLog } from '../../debug-log.js';

/** What tells the app's window apart from every other one on the display. */
export interface AppWindowMark {
  /** The window's class and instance (`WM_CLASS`), both the app's name. */
  readonly appName: string;
  /** Whether a process id that a window names (`_NET_WM_PID`) is the browser's. */
  readonly isBrowserProcess: (pid: number) => boolean;
}

/**
 * Waits for the app's window: a top-level window, managed by the window manager, whose class
 * and instance are the app's name and whose process is the browser. The display is searched
 * again whenever a window appears or the window manager's list of windows changes.
 */
export async function findAppWindow(x: XConnection, mark: AppWindowMark, timeoutMs: number): Promise<number | undefined> {
  const [wmClass, wmPid, clientList] = await Promise.all([internAtom(x, 'WM_CLASS'), internAtom(x, '_NET_WM_PID'), internAtom(x, '_NET_CLIENT_LIST')]);
  const expectedClass = `${mark.appName}\0${mark.appName}\0`;
  const isAppWindow = async (window: number): Promise<boolean> => {
    const [name, pids] = await Promise.all([getProperty(x, window, wmClass), getCardinals(x, window, wmPid)]);
    if (name?.value.toString('latin1') !== expectedClass || pids[0] === undefined || !mark.isBrowserProcess(pids[0])) return false;
    return !(await windowAttributes(x, window)).overrideRedirect;
  };
  const search = async (): Promise<number | undefined> => {
    const root = x.screen.root;
    const [managed, children] = await Promise.all([getCardinals(x, root, clientList), queryTree(x, root)]);
    for (const window of new Set([...managed, ...children])) {
      // A window may go while it is looked at.
      if (await isAppWindow(window).catch((error: unknown) => debugLog('window', error) ?? false)) return window;
    }
    return undefined;
  };
  return new Promise((resolve) => {
    let searching = false;
    let again = false;
    let done = false;
    const finish = (window: number | undefined): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(window);
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    const look = async (): Promise<void> => {
      if (searching) {
        again = true;
        return;
      }
      searching = true;
      try {
        do {
          again = false;
          const window = await search();
          if (window !== undefined) return finish(window);
        } while (again && !done);
      } catch (error) {
        debugLog('window', error);
        finish(undefined);
      } finally {
        searching = false;
      }
    };
    const changes = new Set<number>([eventCode.createNotify, eventCode.mapNotify, eventCode.reparentNotify, eventCode.propertyNotify]);
    x.onEvent((event) => {
      if (!done && changes.has(event.code)) void look();
    });
    void selectInput(x, x.screen.root, eventMask.substructureNotify | eventMask.propertyChange).catch((error: unknown) => debugLog('window', error));
    void look();
  });
}
