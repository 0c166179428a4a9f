import type { XConnection } from './x-connection.js';
import { eventCode, eventMask, getCardinals, internAtom, screenGeometry, selectInput, unmapWindow } from './x-requests.js';
import { debugLog } from '../../debug-log.js';

/** What tells the engine's full-screen bubble apart from the browser's other pop-ups. */
export interface BubbleMarks {
  /** Whether a process id that a window names (`_NET_WM_PID`) is the browser's. */
  readonly isBrowserProcess: (pid: number) => boolean;
  /** The app's window. */
  readonly appWindow: number;
}

// The bubble hangs from the top of the screen (or of the window, as it first shows), centred; the
// page's own pop-ups show where the page's element is.
const bubbleTopMost = 120;
const centreSlack = 8;
// How long a bubble may wait for the app's window to cover the screen, which a loaded window
// manager may give seconds after the engine asked; and how often it looks again.
const coverWaitMs = 6000;
const lookEveryMs = 20;

/**
 * Takes the engine's full-screen bubble ("press Esc to exit full screen") off the screen the
 * moment it is mapped: a window of its own that bypasses the window manager, which the engine
 * shows over a page in full screen with no switch to leave it out. A phone shows no such thing.
 * Only a window of the browser's, at the top centre of the screen, while the app's window covers
 * the whole screen, is taken off; the page's own pop-ups stay.
 */
export async function hideFullscreenBubbles(x: XConnection, marks: BubbleMarks): Promise<void> {
  const [wmPid, windowType, menus] = await Promise.all([
    internAtom(x, '_NET_WM_PID'),
    internAtom(x, '_NET_WM_WINDOW_TYPE'),
    Promise.all(['_NET_WM_WINDOW_TYPE_DROPDOWN_MENU', '_NET_WM_WINDOW_TYPE_POPUP_MENU', '_NET_WM_WINDOW_TYPE_COMBO', '_NET_WM_WINDOW_TYPE_MENU'].map((name) => internAtom(x, name))),
  ]);
  // A select list and the page's other menus are the page's own: never taken off.
  const menuTypes = new Set(menus);
  x.onEvent((event) => {
    if (event.code !== eventCode.mapNotify) return;
    const window = event.bytes.readUInt32LE(8);
    const overrideRedirect = event.bytes.readUInt8(12) !== 0;
    if (overrideRedirect && window !== marks.appWindow) void check(window).catch((error: unknown) => debugLog('window', error));
  });
  const check = async (window: number): Promise<void> => {
    const [pids, types] = await Promise.all([getCardinals(x, window, wmPid), getCardinals(x, window, windowType)]);
    if (pids[0] === undefined || !marks.isBrowserProcess(pids[0]) || types.some((type) => menuTypes.has(type))) return;
    // The engine shows the bubble as it asks for full screen, which the window manager gives a
    // moment later; the engine moves the bubble to the top centre of the screen only after that,
    // so a bubble not yet there is looked at again, not let go.
    for (const deadline = Date.now() + coverWaitMs; ; ) {
      const [place, app] = await Promise.all([screenGeometry(x, window), screenGeometry(x, marks.appWindow)]);
      const { width, height } = x.screen;
      const covers = app.x === 0 && app.y === 0 && app.width === width && app.height === height;
      const centre = place.x + place.width / 2;
      const atTop = place.y - app.y < bubbleTopMost && Math.abs(centre - width / 2) <= centreSlack;
      if (covers && atTop) {
        debugLog('window', `the engine's full-screen bubble ${place.width}x${place.height}+${place.x}+${place.y} taken off the screen`);
        await unmapWindow(x, window);
        return;
      }
      if (Date.now() > deadline) return;
      await new Promise((resolve) => setTimeout(resolve, lookEveryMs));
    }
  };
  await selectInput(x, x.screen.root, eventMask.substructureNotify);
}
