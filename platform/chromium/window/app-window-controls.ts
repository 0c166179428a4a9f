import type { PageConnection } from '../browser/page-connection.js';
import { processGroupMembers } from '../browser/process-identity.js';
import type { FittedBounds } from './window-fit.js';
import { WindowKeeper } from './window-keeper.js';
import { hideOtherBrowserWindows } from './x11/browser-windows.js';
import { hideFullscreenBubbles } from './x11/fullscreen-bubble.js';
import { debugLog } from '../debug-log.js';
import { XWindowControls } from './x11/x-window-controls.js';

export interface AppWindowOptions {
  /** The X display, as `DISPLAY` names it. */
  readonly display: string;
  /** The window's class and instance. */
  readonly appName: string;
  /** The browser's process, which leads a process group of its own. */
  readonly browserPid: number;
  readonly page: PageConnection;
  /** Settles once the window has been asked for its phone shape, with what was asked. */
  readonly fitted: Promise<FittedBounds | undefined>;
  /** The system Back action. */
  readonly back: () => void;
  /** The window is gone: the app must end. */
  readonly end: () => void;
}

/**
 * Takes the app's controls on its window into the window system: Back, the
 * window's size and place, the app's end when a client destroys the window,
 * and the screen, where no other window of the browser's shows. Settles with `undefined` where the display gives no way to do so;
 * the page's own Back is then the only one. The keeper that it settles with
 * is to hear of every change the page reports of the window's size or state.
 */
export async function holdAppWindow(options: AppWindowOptions): Promise<WindowKeeper | undefined> {
  // The window's changes are watched from the moment it is found; they count once it is pinned.
  const kept: { keeper?: WindowKeeper } = {};
  // The window names the browser's main process; a wrapper that does not exec is its group's leader.
  const isBrowserProcess = (pid: number): boolean => pid === options.browserPid || processGroupMembers(options.browserPid).includes(pid);
  const controls = await XWindowControls.start(
    options.display,
    {
      appName: options.appName,
      isBrowserProcess,
    },
    {
      back: options.back,
      configured: () => void kept.keeper?.windowChanged(),
      destroyed: options.end,
    },
  );
  if (controls === undefined) return undefined;
  void hideFullscreenBubbles(controls.x, { isBrowserProcess, appWindow: controls.window }).catch((error: unknown) => debugLog('window', error));
  void hideOtherBrowserWindows(controls.x, controls.window).catch((error: unknown) => debugLog('window', error));
  const keeper = new WindowKeeper(options.page, controls);
  kept.keeper = keeper;
  await keeper.pin(await options.fitted);
  return keeper;
}
