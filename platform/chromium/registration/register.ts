import { RunningBrowser } from '../browser/running-browser.js';
import { browserEnvironment } from '../browser/scheme-handlers.js';
import { findBrowser } from '../browser/find-browser.js';
import { makeProfileFolder, profileDirectory } from '../browser/profile-folder.js';
import { browserVersion } from '../browser/last-version.js';
import { VersionCache } from '../browser/version-cache.js';
import { browserSwitches } from '../browser/switches.js';
import { phoneUserAgent } from '../phone.js';
import { debugLog } from '../debug-log.js';
import type { FittedBounds } from '../window/window-fit.js';
import { exitProcess } from '../../process-host.js';
import type { Provision } from '../../ui/register-plugins.js';

export interface RegistrationOptions {
  /** Names the profile folder, so each app keeps its own site data. */
  readonly appName: string;
}

// Ctrl+C, a service manager's stop, and the terminal going away: each closes the browser cleanly first.
const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Builds the web view implementation and the app's window on Chromium, and
 * the close that every end of the app goes through. The browser is started
 * first, and the page and window code loads while it starts up. A setting
 * that cannot work (no browser, unusable switches or profile folder) throws
 * before anything starts.
 */
export async function register({ appName }: RegistrationOptions, env: NodeJS.ProcessEnv = process.env): Promise<Provision> {
  const executablePath = findBrowser(env);
  const display = displayOf(env);
  const profileDir = profileDirectory(appName, env);
  // The workers' own user agent is the browser's, which only its command line sets.
  const versionCache = VersionCache.forApp(appName, env);
  const version = await browserVersion(profileDir, executablePath, versionCache);
  const switches = browserSwitches({
    profileDir,
    headed: display !== undefined,
    runningAsRoot: process.getuid?.() === 0,
    extraFlags: env['CHROMIUM_FLAGS'] ?? '',
    appName,
    ...(version === undefined ? {} : { userAgent: phoneUserAgent(version) }),
  });
  makeProfileFolder(profileDir);
  const browserEnv = browserEnvironment(profileDir, process.env);
  // A second start with a display brings the first copy's window forward; the lock itself stays as it is.
  const showRunningCopy = async (): Promise<boolean> => display !== undefined && (await import('../window/bring-forward.js')).bringForward(profileDir, appName, env);
  const browser = new RunningBrowser({ executablePath, switches, profileDir, display, env: browserEnv, exit: exitProcess, showRunningCopy });
  // Every signal is taken, not only the first: a second Ctrl+C while the browser closes must not cut it short.
  for (const signal of stopSignals) process.on(signal, () => void browser.close(0));
  // The running browser's own word, for the next new profile: a program upgraded in place keeps its path.
  void browser.page.then((page) => page.chromeVersion).then((version) => versionCache.write(executablePath, version), () => {});
  // Only the browser's road is loaded before it starts; the rest loads while it does.
  const [{ ChromiumWebViewPlatform }, { ChromiumWindow }] = await Promise.all([import('./chromium-platform.js'), import('../window/chromium-window.js')]);
  const window = new ChromiumWindow(() => browser.windowSize(), () => void browser.close(0));
  let windowFitted: (bounds: FittedBounds | undefined) => void = () => {};
  const fitted = new Promise<FittedBounds | undefined>((resolve) => (windowFitted = resolve));
  let heldWindow: { windowChanged(): unknown } | undefined;
  // The web view makes its set-up while the browser starts; it goes out as the page attaches.
  const platform = new ChromiumWebViewPlatform(browser.earlyPage, {
    onBackAction: () => window.back(),
    onMetrics: (dark) => {
      void window.refresh(dark).catch((error: unknown) => debugLog('window', error));
      heldWindow?.windowChanged();
    },
    onFatal: (message) => browser.fail(message),
    onWindowFitted: (bounds) => windowFitted(bounds),
    onFullscreenChanged: () => heldWindow?.windowChanged(),
  });
  const xDisplay = display?.startsWith('DISPLAY=') === true ? display.slice('DISPLAY='.length) : undefined;
  if (xDisplay !== undefined) {
    // Back, the window's shape and its end are held in the window system, out of the page's reach.
    void Promise.all([browser.page, import('../window/app-window-controls.js')])
      .then(([page, { holdAppWindow }]) => {
        const browserPid = browser.browserPid;
        if (browserPid === undefined) return undefined;
        return holdAppWindow({ display: xDisplay, appName, browserPid, page, fitted, back: () => window.back(), end: () => void browser.windowGone() });
      })
      .then((keeper) => (heldWindow = keeper))
      .catch((error: unknown) => debugLog('window', error));
  }
  return { window, parts: [platform], close: (code, message) => browser.close(code, message) };
}

// The display the window goes to, as the user named it, or none: then the app runs headless.
function displayOf(env: NodeJS.ProcessEnv): string | undefined {
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY']) {
    const value = env[name];
    if (value !== undefined && value !== '') return `${name}=${value}`;
  }
  return undefined;
}
