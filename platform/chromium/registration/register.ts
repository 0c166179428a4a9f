import { RunningBrowser } from '../browser/running-browser.js';
import { findLaunch } from './browser-launch.js';
import { claimEarlyBrowser, stopSignals } from './early-browser.js';
import { debugLog } from '../debug-log.js';
import type { FittedBounds } from '../window/window-fit.js';
import { exitProcess } from '../../process-host.js';
import type { Provision } from '../../ui/register-plugins.js';

export interface RegistrationOptions {
  /** Names the profile folder, so each app keeps its own site data. */
  readonly appName: string;
}

/**
 * Builds the web view implementation and the app's window on Chromium, and
 * the close that every end of the app goes through. The browser is started
 * first (or was, by the early start), and the page and window code loads
 * while it starts up. A setting that cannot work (no browser, unusable
 * switches or profile folder) throws before anything starts.
 */
export async function register({ appName }: RegistrationOptions, env: NodeJS.ProcessEnv = process.env): Promise<Provision> {
  const early = await claimEarlyBrowser(appName);
  const launch = early?.launch ?? (await findLaunch(appName, env));
  const { executablePath, profileDir, display, versionCache } = launch;
  // A second start with a display brings the first copy's window forward; the lock itself stays as it is.
  const showRunningCopy = async (): Promise<boolean> => display !== undefined && (await import('../window/bring-forward.js')).bringForward(profileDir, appName, env);
  const browser = new RunningBrowser({ ...launch, exit: exitProcess, showRunningCopy, ...(early === undefined ? {} : { started: early.started }) });
  // Every signal is taken, not only the first: a second Ctrl+C while the browser closes must not cut it short.
  for (const signal of stopSignals) process.on(signal, () => void browser.close(0));
  // A stop that came while the browser started early is this browser's too.
  if (early?.handOverSignals() !== undefined) void browser.close(0);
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
