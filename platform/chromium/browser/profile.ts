import { mkdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppError } from '../../errors.js';
import { debugLog } from '../debug-log.js';

export class ProfileInUseError extends AppError {}

/** Where the app keeps the engine's profile: `$XDG_DATA_HOME/<app>/chromium`, by default under ~/.local/share. */
export function profileDirectory(appName: string, env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env['XDG_DATA_HOME'] !== undefined && env['XDG_DATA_HOME'] !== '' ? env['XDG_DATA_HOME'] : path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, appName, 'chromium');
}

/**
 * Claims the profile for this process. A second copy of the app on the same
 * profile is refused before its browser starts, because a second browser on
 * one profile would hand its window to the first one.
 */
export function lockProfile(profileDir: string): () => void {
  mkdirSync(profileDir, { recursive: true });
  const lockFile = path.join(profileDir, 'app.lock');
  const owner = livingOwner(lockFile) ?? browserOwner(profileDir);
  if (owner !== undefined) {
    throw new ProfileInUseError(
      `Another copy of the app (process ${owner}) is using the profile at ${profileDir}. ` +
        'Switch to that window, or close it before starting the app again.',
    );
  }
  writeFileSync(lockFile, String(process.pid));
  return () => {
    if (livingOwner(lockFile) === process.pid) rmSync(lockFile, { force: true });
  };
}

function livingOwner(lockFile: string): number | undefined {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 && isAlive(pid) ? pid : undefined;
  } catch (error) {
    return debugLog('profile', error);
  }
}

// The browser's own lock names "host-pid"; it outlives a copy of the app whose browser still runs.
function browserOwner(profileDir: string): number | undefined {
  try {
    const target = readlinkSync(path.join(profileDir, 'SingletonLock'));
    const separator = target.lastIndexOf('-');
    const host = target.slice(0, separator);
    const pid = Number(target.slice(separator + 1));
    return host === os.hostname() && Number.isInteger(pid) && isAlive(pid) ? pid : undefined;
  } catch (error) {
    return debugLog('profile', error);
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
