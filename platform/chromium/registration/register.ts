import { AppWindow } from '../../ui/window.js';
import { WebViewPlatform } from '../../webview/platform.js';
import { BrowserSession } from '../browser/browser-session.js';
import { ChromiumWebViewPlatform } from './chromium-platform.js';
import { ChromiumWindow } from '../window/chromium-window.js';
import { schemeHandlerPath } from '../window/scheme-handlers.js';
import { findBrowser } from '../browser/find-browser.js';
import { profileDirectory } from '../browser/profile.js';
import { browserSwitches } from '../browser/switches.js';
import { debugLog } from '../debug-log.js';

export interface RegistrationOptions {
  /** Names the profile folder, so each app keeps its own site data. */
  readonly appName: string;
}

/**
 * Makes Chromium the process-wide web view implementation and the app's
 * window. The browser starts launching at once, while the app loads.
 */
export function register({ appName }: RegistrationOptions, env: NodeJS.ProcessEnv = process.env): void {
  const executablePath = findBrowser(env);
  const headed = Boolean(env['DISPLAY'] ?? env['WAYLAND_DISPLAY']);
  const profileDir = profileDirectory(appName, env);
  const switches = browserSwitches({
    profileDir,
    headed,
    runningAsRoot: process.getuid?.() === 0,
    extraFlags: env['CHROMIUM_FLAGS'] ?? '',
    appName,
  });
  // The browser's process inherits this PATH; see schemeHandlerPath.
  process.env['PATH'] = schemeHandlerPath(profileDir, process.env['PATH']);
  const browser = new BrowserSession({ executablePath, switches, profileDir, headed, exit: exitApp });
  const window = new ChromiumWindow(() => browser.windowSize(), () => void browser.close(0));
  const platform = new ChromiumWebViewPlatform(browser.page, {
    onBackAction: () => window.back(),
    onMetrics: (dark) => void window.refresh(dark).catch((error: unknown) => debugLog('window', error)),
    onFatal: (message) => browser.fail(message),
  });
  WebViewPlatform.register(platform);
  AppWindow.register(window);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void browser.close(0));
}

function exitApp(code: number, message?: string): void {
  if (message !== undefined) console.error(`The app stopped: ${message}`);
  process.exit(code);
}
