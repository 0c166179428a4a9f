import { BrowserProcess } from './browser-process.js';
import { lockProfile } from './profile-lock.js';
import { fixProfilePreferences } from './profile-preferences.js';

/** A browser process on a profile that is the app's alone, and what gives the profile back. */
export interface StartedBrowser {
  readonly process: BrowserProcess;
  readonly releaseProfile: () => void;
}

/**
 * Claims the profile, puts its preferences right and spawns the browser on
 * it. A profile that another copy uses, or one that cannot be written,
 * throws, and then nothing is held.
 */
export function startBrowserProcess(executablePath: string, switches: readonly string[], profileDir: string, env: NodeJS.ProcessEnv): StartedBrowser {
  const releaseProfile = lockProfile(profileDir);
  try {
    // Only once the profile is the app's alone: no other browser may be writing these preferences.
    fixProfilePreferences(profileDir);
    const started = { process: new BrowserProcess(executablePath, switches, env), releaseProfile };
    // A mark of the start road, for `npm run bench`'s trace; made once the browser is on its way.
    performance.mark('browser spawned');
    return started;
  } catch (error) {
    releaseProfile();
    throw error;
  }
}
