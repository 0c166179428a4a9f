import { phoneScreen } from '../phone.js';
import { parseExtraFlags } from './extra-flags.js';

export interface SwitchOptions {
  readonly profileDir: string;
  /** A window on a display (app mode), or no window at all. */
  readonly headed: boolean;
  readonly runningAsRoot: boolean;
  /** Extra switches, as `CHROMIUM_FLAGS` gives them. */
  readonly extraFlags: string;
  /** Names the app's window for the desktop (its class and instance); the package's name. */
  readonly appName?: string;
  /**
   * The browser's own user agent, for what no page's emulation reaches: a service or shared
   * worker's `navigator.userAgent` and the request for a service worker's script.
   */
  readonly userAgent?: string;
}

// Features that would reach out to the network or put up a browser's own UI over the page.
const disabledFeatures = ['Translate', 'MediaRouter', 'OptimizationHints', 'AutofillServerCommunication'];

/**
 * The browser's command line. Quiet (no first-run, sync, component or
 * background traffic), no automation banner, no debugging port (the pipe is
 * the only way in), and the sandbox on unless running as root, where
 * Chromium refuses to start with it. Throws an `ArgumentError` for
 * `CHROMIUM_FLAGS` that cannot be used.
 */
export function browserSwitches(options: SwitchOptions): string[] {
  const extra = parseExtraFlags(options.extraFlags);
  const switches = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--metrics-recording-only',
    '--password-store=basic',
    // The browser takes only the last of each switch, so the user's features join the app's lists.
    `--disable-features=${unique([...disabledFeatures, ...extra.disableFeatures]).join(',')}`,
    ...(extra.enableFeatures.length > 0 ? [`--enable-features=${unique(extra.enableFeatures).join(',')}`] : []),
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    // A phone web view shows its error page and leaves it; it does not reload it by itself.
    '--disable-auto-reload',
    // A phone's web view runs the frames of every site in the page's one renderer. So does this
    // one, and so the page's emulation reaches every frame: the engine takes no viewport (device
    // scale) for a frame in a process of its own.
    '--disable-site-isolation-trials',
  ];
  if (options.userAgent !== undefined) switches.push(`--user-agent=${options.userAgent}`);
  if (options.runningAsRoot) switches.push('--no-sandbox');
  switches.push(...windowSwitches(options, extra.disableBlinkFeatures));
  // Extra switches go before the start page, which must stay last.
  switches.splice(switches.length - 1, 0, ...extra.switches);
  return switches;
}

/**
 * What a phone's system web view lacks, left out of the engine so that a page finds it absent (and
 * falls back, as to a file input for the file pickers) rather than present and failing: the device
 * choosers, security keys, screen sharing, document picture-in-picture, the file and folder pickers
 * (`showOpenFilePicker` and its kin, and dropped files as handles), the eye dropper and the local
 * font list.
 */
const phoneLacks: readonly string[] = [
  'WebUSB',
  'WebHID',
  'Serial',
  'WebBluetooth',
  'WebAuth',
  'GetDisplayMedia',
  'DocumentPictureInPictureAPI',
  'FileSystemAccessLocal',
  'EyeDropperAPI',
  'FontAccess',
];

// A phone's web view is no automated browser: `navigator.webdriver` is false there, and sites that
// see it true take the page for a bot. The pipe alone would turn it on.
const notAutomated = 'AutomationControlled';

/**
 * The window's part of the command line; the start page comes last. With a
 * display: an app window (no tabs, no address bar), which Chromium gives only
 * for an address it takes as an app, so the window starts on an empty
 * `data:` page whose path is the app's name (Chromium names the window's
 * instance after it); `--test-type` keeps the browser's info bars about its
 * own switches away. Without one: headless. Either way the page lacks what a
 * phone's system web view lacks (`phoneLacks`).
 */
function windowSwitches(options: Pick<SwitchOptions, 'headed' | 'appName'>, userBlinkFeatures: readonly string[]): string[] {
  // The browser takes only the last of the switch, so the user's names join the app's list.
  const noPhoneApis = `--disable-blink-features=${unique([...phoneLacks, notAutomated, ...userBlinkFeatures]).join(',')}`;
  const size = `--window-size=${phoneScreen.width},${phoneScreen.height}`;
  if (!options.headed) return [noPhoneApis, size, '--headless=new', '--mute-audio', 'about:blank'];
  const name = options.appName ?? 'site-app';
  return [noPhoneApis, size, `--class=${name}`, '--test-type', `--app=data:${name}/?,`];
}

const unique = (names: readonly string[]): string[] => [...new Set(names)];
