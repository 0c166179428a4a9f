import type { PageConnection } from '../browser/page-connection.js';
import { phoneScreen } from '../phone.js';

/** Room left for the window manager's title bar and border, in pixels. */
const frameAllowance = 40;
/** Of that room, what is kept below the window when it has to move up: the bottom border. */
const bottomAllowance = 8;

export interface ScreenArea {
  readonly width: number;
  readonly height: number;
}

/**
 * The app window's size on a screen whose free area is `area`: the phone's
 * portrait shape, 412 wide and as tall as the phone where it fits, shorter (and
 * on a very small screen narrower too) where it does not, never off the screen.
 */
function phoneWindowSize(area: ScreenArea): { width: number; height: number } {
  const width = Math.max(1, Math.min(phoneScreen.width, Math.floor(area.width)));
  const height = Math.max(1, Math.min(phoneScreen.height, Math.floor(area.height) - frameAllowance));
  return { width, height };
}

/**
 * Sizes the browser's window to the phone on this screen, and says what it
 * asked. It reads the screen's free area from the page before the phone's
 * emulation hides the real screen from it, so it must run first.
 */
export async function fitWindowToScreen(page: Pick<PageConnection, 'session' | 'browserSession' | 'targetId'>): Promise<FittedBounds | undefined> {
  const { session, browserSession } = page;
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'window-fit' });
  const { result } = await session.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: '({ width: screen.availWidth, height: screen.availHeight, top: screen.availTop ?? 0 })',
    returnByValue: true,
  });
  const area = result.value as (ScreenArea & { top: number }) | undefined;
  if (area === undefined || !(area.width > 0 && area.height > 0)) return undefined;
  const size = phoneWindowSize(area);
  const { windowId, bounds } = await browserSession.send('Browser.getWindowForTarget', { targetId: page.targetId });
  const top = windowTop(area, bounds.top ?? area.top, size.height);
  const fitted = { ...size, ...(top === undefined ? {} : { top }) };
  await browserSession.send('Browser.setWindowBounds', { windowId, bounds: fitted });
  return fitted;
}

/** What the fit asked of the window: its size, and its top where it had to move. */
export interface FittedBounds {
  readonly width: number;
  readonly height: number;
  readonly top?: number;
}

/**
 * Where the window's page area must move so that the window, its frame
 * included, stays on a screen whose free area is `area`; `undefined` where it
 * may stay at `top`. The engine places the page area, not the frame, and only
 * the window manager knows its title bar. A window that did not fit when it
 * opened was put at the top of the free area with its title bar showing, so
 * its page area's distance from there is the title bar's height.
 */
export function windowTop(area: ScreenArea & { readonly top: number }, top: number, height: number): number | undefined {
  const bottom = area.top + area.height;
  if (top + height + bottomAllowance <= bottom) return undefined;
  const titleBar = Math.max(0, Math.min(top - area.top, frameAllowance - bottomAllowance));
  return Math.max(area.top + titleBar, Math.min(top, bottom - bottomAllowance - height));
}

/** Takes the browser's window out of full screen; the engine then takes its page out too. */
export async function leaveWindowFullscreen(page: Pick<PageConnection, 'browserSession' | 'targetId'>): Promise<void> {
  const { windowId } = await page.browserSession.send('Browser.getWindowForTarget', { targetId: page.targetId });
  await page.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
}
