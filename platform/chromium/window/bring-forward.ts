import { commandLine } from '../browser/process-identity.js';
import { browserOwner } from '../browser/profile-lock.js';
import { debugLog } from '../debug-log.js';
import { settleWithin } from '../settle-within.js';
import { findAppWindow } from './x11/app-window-finder.js';
import { XConnection } from './x11/x-connection.js';
import { activateWindow } from './x11/x-requests.js';

// A copy started a moment ago may not have its browser and window yet; a second start waits this long for them.
const windowWaitMs = 3000;

/**
 * Brings the window of the copy of the app that runs on `profileDir` to the
 * front, un-minimised, on the X display of `env`: the window of the app's
 * name (`appName`) whose process is the browser on that profile. Returns
 * whether it did; without a display, or with no such window on this one
 * (the copy runs headless or elsewhere), it returns `false`.
 */
export async function bringForward(profileDir: string, appName: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const display = env['DISPLAY'];
  if (display === undefined || display === '') return false;
  const deadline = Date.now() + windowWaitMs;
  try {
    // A display that takes the connection and never answers must not hold the start.
    return await settleWithin(activateRunningCopy(profileDir, appName, display, env, deadline), windowWaitMs, false);
  } catch (error) {
    return debugLog('window', error) ?? false;
  }
}

async function activateRunningCopy(profileDir: string, appName: string, display: string, env: NodeJS.ProcessEnv, deadline: number): Promise<boolean> {
  let pid = browserOwner(profileDir);
  // The lock is taken before the browser starts: its process may be named a moment later.
  while (pid === undefined && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    pid = browserOwner(profileDir);
  }
  // A copy that runs headless has no window to show.
  if (pid === undefined || commandLine(pid).includes('--headless=new')) return false;
  const x = await XConnection.open(display, env);
  if (x === undefined) return false;
  try {
    const browser = pid;
    const window = await findAppWindow(x, { appName, isBrowserProcess: (owner) => owner === browser }, Math.max(0, deadline - Date.now()));
    if (window === undefined) return false;
    await activateWindow(x, window);
    return true;
  } finally {
    x.close();
  }
}
