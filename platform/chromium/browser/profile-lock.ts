import { openSync, readFileSync, readlinkSync, rmSync, writeSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppError } from '../../errors.js';
import { commandLine, isRunning, processIdentity, type ProcessIdentity } from './process-identity.js';
import { reason } from './profile-folder.js';
import { debugLog } from '../debug-log.js';

/** Another copy of the app, or a browser of its, is using the profile. */
export class ProfileInUseError extends AppError {}

/** The profile folder has no room for the lock: it cannot be written. */
class ProfileNotWritableError extends AppError {}

/**
 * Claims the profile for this process and returns what gives it back. A
 * second copy of the app on the same profile is refused before its browser
 * starts, because a second browser on one profile would hand its window to
 * the first one. A lock that its process left behind never blocks: the lock
 * names its owner by id and start time, so a process that is gone, or a
 * later one that got the same id, is no owner.
 */
export function lockProfile(profileDir: string, self: ProcessIdentity | undefined = processIdentity(process.pid)): () => void {
  const lockFile = path.join(profileDir, 'app.lock');
  const record = self === undefined ? String(process.pid) : `${self.pid} ${self.startTime}`;
  for (let attempt = 0; ; attempt++) {
    const found = readRecord(lockFile);
    const owner = livingOwner(found) ?? browserOwner(profileDir);
    if (owner !== undefined) {
      throw new ProfileInUseError(
        `Another copy of the app is already running (process ${owner}) on the profile at ${profileDir}. ` +
          'Switch to its window, or stop it before starting the app again.',
      );
    }
    // A stale lock goes, unless another copy has replaced it since it was read.
    if (found !== undefined && readRecord(lockFile) === found) rmSync(lockFile, { force: true });
    try {
      // Created only if absent, so that of two copies started at once only one wins.
      const fd = openSync(lockFile, 'wx', 0o600);
      writeSync(fd, record);
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) {
        throw new ProfileNotWritableError(`The profile folder ${profileDir} cannot be written (${reason(error)}). Set XDG_DATA_HOME to a folder of your own that you can write to.`);
      }
    }
  }
  return () => {
    if (readRecord(lockFile) === record) rmSync(lockFile, { force: true });
  };
}

function readRecord(lockFile: string): string | undefined {
  try {
    return readFileSync(lockFile, 'utf8').trim();
  } catch (error) {
    debugLog('browser', error);
    return undefined;
  }
}

// The lock's owner if it still runs: "pid start-time", both of which must match a running process.
function livingOwner(record: string | undefined): number | undefined {
  const [pid, startTime, ...rest] = (record ?? '').split(' ');
  const id = Number(pid);
  if (!Number.isInteger(id) || id <= 0 || startTime === undefined || rest.length > 0) return undefined;
  return isRunning({ pid: id, startTime }) ? id : undefined;
}

/**
 * The browser running on `profileDir`, from the browser's own lock ("host-pid"), which outlives a
 * copy of the app whose browser still runs. Its id counts only while it is a browser on this very profile.
 */
export function browserOwner(profileDir: string): number | undefined {
  try {
    const target = readlinkSync(path.join(profileDir, 'SingletonLock'));
    const separator = target.lastIndexOf('-');
    const pid = Number(target.slice(separator + 1));
    if (target.slice(0, separator) !== os.hostname() || !Number.isInteger(pid) || pid <= 0) return undefined;
    return commandLine(pid).includes(`--user-data-dir=${profileDir}`) ? pid : undefined;
  } catch (error) {
    debugLog('browser', error);
    return undefined;
  }
}
