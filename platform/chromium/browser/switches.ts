import { phoneScreen } from '../phone.js';
import { splitShellWords } from './shell-words.js';

export interface SwitchOptions {
  readonly profileDir: string;
  /** A window on a display (app mode), or no window at all. */
  readonly headed: boolean;
  readonly runningAsRoot: boolean;
  /** Extra switches, as `CHROMIUM_FLAGS` gives them. */
  readonly extraFlags: string;
}

/**
 * The browser's command line. Quiet (no first-run, sync, component or
 * background traffic), no automation banner, no debugging port (the pipe is
 * the only way in), and the sandbox on unless running as root, where
 * Chromium refuses to start with it.
 */
export function browserSwitches(options: SwitchOptions): string[] {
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
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    // A phone web view shows its error page and leaves it; it does not reload it by itself.
    '--disable-auto-reload',
    `--window-size=${phoneScreen.width},${phoneScreen.height}`,
  ];
  if (options.runningAsRoot) switches.push('--no-sandbox');
  if (options.headed) switches.push('--app=about:blank');
  else switches.push('--headless=new', '--mute-audio', 'about:blank');
  // Extra switches go before the start page, which must stay last.
  switches.splice(switches.length - 1, 0, ...splitShellWords(options.extraFlags));
  return switches;
}
