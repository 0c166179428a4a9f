import type { XConnection } from './x-connection.js';
import { eventCode, eventMask, getCardinals, internAtom, screenGeometry, selectInput } from './x-requests.js';
import { debugLog } from '../../debug-log.js';

/** What tells the engine's full-screen bubble apart from the browser's other pop-ups. */
export interface BubbleMarks {
  /** Whether a process id that a window names (`_NET_WM_PID`) is the browser's. */
  readonly isBrowserProcess: (pid: number) => boolean;
  /** The app's window. */
  readonly appWindow: number;
}

// The bubble hangs from the top of the screen, centred; the page's own pop-ups (a select list) show
// where the page's element is.
const bubbleTopMost = 120;
const centreSlack = 8;

/**
 * Takes the engine's full-screen bubble ("press Esc to exit full screen") off the screen the
 * moment it is mapped: a window of its own that bypasses the window manager, which the engine
 * shows over a page in full screen with no switch to leave it out. A phone shows no such thing.
 * Only a window of the browser's, at the top centre of the screen, while the app's window covers
 * the whole screen, is taken off; the page's own pop-ups stay.
 */
export async function hideFullscreenBubbles(x: XConnection, marks: BubbleMarks): Promise<void> {
  const wmPid = await internAtom(x, '_NET_WM_PID');
  x.onEvent((event) => {
    if (event.code !== eventCode.mapNotify) return;
    const window = event.bytes.readUInt32LE(8);
    const overrideRedirect = event.bytes.readUInt8(12) !== 0;
    if (overrideRedirect && window !== marks.appWindow) void check(window).catch((error: unknown) => debugLog('window', error));
  });
  const check = async (window: number): Promise<void> => {
    const [pids, place, app] = await Promise.all([getCardinals(x, window, wmPid), screenGeometry(x, window), screenGeometry(x, marks.appWindow)]);
    const { width, height } = x.screen;
    const coversScreen = app.x === 0 && app.y === 0 && app.width === width && app.height === height;
    const topCentre = place.y < bubbleTopMost && Math.abs(place.x + place.width / 2 - width / 2) <= centreSlack;
    if (!coversScreen || !topCentre || pids[0] === undefined || !marks.isBrowserProcess(pids[0])) return;
    debugLog('window', `the engine's full-screen bubble ${place.width}x${place.height}+${place.x}+${place.y} taken off the screen`);
    await unmapWindow(x, window);
  };
  await selectInput(x, x.screen.root, eventMask.substructureNotify);
}

function unmapWindow(x: XConnection, window: number): Promise<unknown> {
  const body = Buffer.alloc(4);
  body.writeUInt32LE(window, 0);
  return Promise.all([x.request(10, 0, body, false), x.sync()]);
}
