import { commandLine } from '../browser/process-identity.js';
import { browserOwner } from '../browser/profile-lock.js';
import { debugLog } from '../debug-log.js';
import { activateWindow } from './x11-activate/activate-window.js';

// A copy started a moment ago may not have its browser and window yet; a second start waits this long for them.
const windowWaitMs = 3000;

/**
 * Brings the window of the copy of the app that runs on `profileDir` to the
 * front, un-minimised, on the X display of `env`: the window of class
 * `windowClass` whose process is the browser on that profile. Returns
 * whether it did; without a display, or with no such window on this one
 * (the copy runs headless or elsewhere), it returns `false`.
 */
export async function bringForward(profileDir: string, windowClass: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const display = env['DISPLAY'];
  if (display === undefined || display === '') return false;
  const deadline = Date.now() + windowWaitMs;
  for (;;) {
    const pid = browserOwner(profileDir);
    // A copy that runs headless has no window to show.
    if (pid !== undefined && commandLine(pid).includes('--headless=new')) return false;
    if (pid !== undefined) {
      let timer: NodeJS.Timeout | undefined;
      // A display that takes the connection and never answers must not hold the start.
      const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), Math.max(0, deadline - Date.now()))));
      try {
        const window = await Promise.race([activateWindow({ display, windowClass, pid }, env), late]);
        if (window !== undefined) return true;
      } catch (error) {
        return debugLog('window', error) ?? false;
      } finally {
        clearTimeout(timer);
      }
    }
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
