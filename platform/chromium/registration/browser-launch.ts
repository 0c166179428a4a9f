import { findBrowser } from '../browser/find-browser.js';
import { browserVersion } from '../browser/last-version.js';
import { makeProfileFolder, profileDirectory } from '../browser/profile-folder.js';
import { browserEnvironment } from '../browser/scheme-handlers.js';
import { browserSwitches } from '../browser/switches.js';
import { VersionCache } from '../browser/version-cache.js';
import { phoneUserAgent } from '../phone.js';

/** Where the browser and its profile are. */
export interface BrowserPlace {
  readonly executablePath: string;
  readonly profileDir: string;
  /** The browser's version as last seen, for a profile it has not run on yet. */
  readonly versionCache: VersionCache;
}

/** What the browser is started with. */
export interface BrowserLaunch extends BrowserPlace {
  /** The display that the window goes to, as the user named it (`DISPLAY=:0`), or none: then the app runs headless. */
  readonly display: string | undefined;
  readonly switches: readonly string[];
  /** The browser's environment. */
  readonly env: NodeJS.ProcessEnv;
}

/** Finds the browser and names the profile; a browser that cannot be found throws with what to do. */
export function browserPlace(appName: string, env: NodeJS.ProcessEnv): BrowserPlace {
  const executablePath = findBrowser(env);
  const profileDir = profileDirectory(appName, env);
  return { executablePath, profileDir, versionCache: VersionCache.forApp(appName, env) };
}

/**
 * The command line and the environment, with the profile folder made. The
 * workers' own user agent is the browser's, which only its command line sets,
 * so it names `version` where that is known. Unusable switches or an
 * unwritable profile folder throw with what to do.
 */
export function browserLaunch(appName: string, place: BrowserPlace, version: string | undefined, env: NodeJS.ProcessEnv): BrowserLaunch {
  const display = displayOf(env);
  const switches = browserSwitches({
    profileDir: place.profileDir,
    headed: display !== undefined,
    runningAsRoot: process.getuid?.() === 0,
    extraFlags: env['CHROMIUM_FLAGS'] ?? '',
    appName,
    ...(version === undefined ? {} : { userAgent: phoneUserAgent(version) }),
  });
  makeProfileFolder(place.profileDir);
  return { ...place, display, switches, env: browserEnvironment(place.profileDir, env) };
}

/** The whole launch, asking the browser for its version where nothing else tells it (a start of its own). */
export async function findLaunch(appName: string, env: NodeJS.ProcessEnv): Promise<BrowserLaunch> {
  const place = browserPlace(appName, env);
  return browserLaunch(appName, place, await browserVersion(place.profileDir, place.executablePath, place.versionCache), env);
}

function displayOf(env: NodeJS.ProcessEnv): string | undefined {
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY']) {
    const value = env[name];
    if (value !== undefined && value !== '') return `${name}=${value}`;
  }
  return undefined;
}
