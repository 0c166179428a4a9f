import type { XConnection } from './x-connection.js';
import { eventCode, eventMask, queryTree, selectInput, unmapWindow, windowAttributes } from './x-requests.js';
import { debugLog } from '../../debug-log.js';

/**
 * Keeps every other window of the browser's off the screen: the tabbed window that a page's
 * `window.open` or `target=_blank` makes, which the back end closes before it loads but which the
 * browser shows the moment it makes it, over the app, and the browser's own windows besides (the
 * developer tools, the task manager). A phone shows none of them. Such a window is known by its
 * maker, the browser's connection to the display, which made the app's window too. Only windows
 * that the window manager frames are taken off: the page's own pop-ups (a select list, a date
 * picker) and the engine's bubbles bypass it, and keep their own rules.
 */
export async function hideOtherBrowserWindows(x: XConnection, appWindow: number): Promise<void> {
  const browserClient = appWindow & ~x.resourceIdMask;
  const isBrowsers = (window: number): boolean => (window & ~x.resourceIdMask) === browserClient;
  const watched = new Set<number>();
  const takeOff = (window: number): void => {
    debugLog('window', `a window of the browser's (0x${window.toString(16)}) taken off the screen`);
    void unmapWindow(x, window).catch((error: unknown) => debugLog('window', error));
  };
  // Its own map and end come to this connection from now on; one that came before is read from its
  // state, asked in the same go (the selection is done once that reply comes: the server goes in order).
  // One that bypasses the window manager is the page's or a bubble, and is let be.
  const watch = async (window: number): Promise<void> => {
    watched.add(window);
    const [, { mapped, overrideRedirect }] = await Promise.all([selectInput(x, window, eventMask.structureNotify), windowAttributes(x, window)]);
    if (overrideRedirect) watched.delete(window);
    else if (mapped) takeOff(window);
  };
  x.onEvent((event) => {
    const { bytes } = event;
    if (event.code === eventCode.createNotify) {
      const [parent, window, overrideRedirect] = [bytes.readUInt32LE(4), bytes.readUInt32LE(8), bytes.readUInt8(22) !== 0];
      if (parent === x.screen.root && isBrowsers(window) && !overrideRedirect && window !== appWindow && !watched.has(window)) void watch(window).catch((error: unknown) => debugLog('window', error));
    } else if (event.code === eventCode.mapNotify) {
      // Mapped again (a window that the browser shows anew) is taken off again.
      const window = bytes.readUInt32LE(8);
      if (bytes.readUInt32LE(4) === window && watched.has(window)) takeOff(window);
    } else if (event.code === eventCode.destroyNotify) {
      watched.delete(bytes.readUInt32LE(8));
    }
  });
  // The same root events that the bubble's watch asks for: a connection has one mask a window.
  void selectInput(x, x.screen.root, eventMask.substructureNotify).catch((error: unknown) => debugLog('window', error));
  // Those made before: on the root, or already in a frame of the window manager's.
  const tops = await queryTree(x, x.screen.root);
  const framed = await Promise.all(tops.filter((top) => !isBrowsers(top)).map((frame) => queryTree(x, frame).catch(() => [])));
  for (const window of [...tops, ...framed.flat()]) {
    if (isBrowsers(window) && window !== appWindow && !watched.has(window)) void watch(window).catch((error: unknown) => debugLog('window', error));
  }
}
