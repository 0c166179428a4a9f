import type { PageConnection } from '../page/page-session.js';
import { phoneScreen } from '../phone.js';

/** Room left for the window manager's title bar and border, in pixels. */
const frameAllowance = 40;

export interface ScreenArea {
  readonly width: number;
  readonly height: number;
}

/**
 * The app window's size on a screen whose free area is `area`: the phone's
 * portrait shape, 412 wide and as tall as the phone where it fits, shorter (and
 * on a very small screen narrower too) where it does not, never off the screen.
 */
export function phoneWindowSize(area: ScreenArea): { width: number; height: number } {
  const width = Math.max(1, Math.min(phoneScreen.width, Math.floor(area.width)));
  const height = Math.max(1, Math.min(phoneScreen.height, Math.floor(area.height) - frameAllowance));
  return { width, height };
}

/**
 * Sizes the browser's window to the phone on this screen. It reads the screen's
 * free area from the page before the phone's emulation hides the real screen
 * from it, so it must run first.
 */
export async function fitWindowToScreen(page: Pick<PageConnection, 'session' | 'browserSession' | 'targetId'>): Promise<void> {
  const { session, browserSession } = page;
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'window-fit' });
  const { result } = await session.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: '({ width: screen.availWidth, height: screen.availHeight, top: screen.availTop ?? 0 })',
    returnByValue: true,
  });
  const area = result.value as (ScreenArea & { top: number }) | undefined;
  if (area === undefined || !(area.width > 0 && area.height > 0)) return;
  const size = phoneWindowSize(area);
  const { windowId, bounds } = await browserSession.send('Browser.getWindowForTarget', { targetId: page.targetId });
  const runsOff = (bounds.top ?? 0) + size.height + frameAllowance > area.top + area.height;
  await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { ...size, ...(runsOff ? { top: area.top } : {}) } });
}
