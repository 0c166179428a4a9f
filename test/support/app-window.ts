import type { VirtualDisplay } from '../../tools/display.js';
import { eventually } from './waits.js';

/** A window's inside on the screen, in pixels. */
export interface Geometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The one visible window of the app's class, once there is exactly one. */
export async function waitForAppWindow(display: VirtualDisplay, timeoutMs = 15_000): Promise<string> {
  let found = 0;
  return eventually(
    async () => {
      const ids = (await display.x('xdotool', 'search', '--onlyvisible', '--class', 'site-app')).split('\n').filter((id) => id !== '');
      found = ids.length;
      return ids.length === 1 ? ids[0] : undefined;
    },
    'one visible window of class site-app',
    timeoutMs,
    100,
  ).catch(() => {
    throw new Error(`Expected one visible window of class site-app, found ${found}`);
  });
}

/** Where the window's inside is and how big, as the X server has it (`xwininfo`). */
export async function windowGeometry(display: VirtualDisplay, id: string): Promise<Geometry> {
  const info = await display.x('xwininfo', '-id', id);
  const number = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`, 'u').exec(info)?.[1]);
  return { x: number('Absolute upper-left X'), y: number('Absolute upper-left Y'), width: number('Width'), height: number('Height') };
}

/** The window manager's states of the window (`_NET_WM_STATE`), such as `_NET_WM_STATE_FULLSCREEN`. */
export async function windowStates(display: VirtualDisplay, id: string): Promise<string[]> {
  const line = await display.x('xprop', '-id', id, '_NET_WM_STATE');
  return (/=\s*(.*)$/mu.exec(line)?.[1] ?? '').split(',').map((state) => state.trim()).filter((state) => state !== '');
}

export const sameGeometry = (a: Geometry, b: Geometry): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export const describeGeometry = (g: Geometry): string => `${g.width}x${g.height}+${g.x}+${g.y}`;

