import { chmodSync, mkdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppError } from '../../errors.js';
import { debugLog } from '../debug-log.js';

/** The profile folder cannot be made or written where `XDG_DATA_HOME` points. */
export class ProfileFolderError extends AppError {}

/**
 * Where the app keeps the engine's profile: `$XDG_DATA_HOME/<app>/chromium`,
 * by default under ~/.local/share. A relative `XDG_DATA_HOME` is ignored, as
 * the XDG base directory rules say.
 */
export function profileDirectory(appName: string, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['XDG_DATA_HOME'];
  const dataHome = configured !== undefined && path.isAbsolute(configured) ? configured : path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, appName, 'chromium');
}

/**
 * Makes `profileDir` and whatever is missing above it, each private to the
 * user (0700), and makes the app's own two folders private if they exist
 * already. Each folder is made on its own, so that a place where no folder
 * can be (a file, /proc) fails at once with a reason.
 */
export function makeProfileFolder(profileDir: string): void {
  try {
    makeFolders(profileDir);
    for (const folder of [path.dirname(profileDir), profileDir]) {
      if ((statSync(folder).mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
    }
  } catch (error) {
    throw new ProfileFolderError(
      `The profile folder ${profileDir} cannot be made (${reason(error)}). ` +
        'Set XDG_DATA_HOME to a folder of your own that you can write to, or unset it.',
    );
  }
}

/**
 * Makes `folder` and whatever is missing above it, each private to the user, one at a time: a
 * place where no folder can be (a file, /proc) then fails at once, where Node's recursive make
 * never returns under /proc.
 */
export function makeFolders(folder: string): void {
  const missing: string[] = [];
  for (let at = folder; !isFolder(at); at = path.dirname(at)) {
    if (path.dirname(at) === at) break;
    missing.unshift(at);
  }
  for (const each of missing) mkdirSync(each, { mode: 0o700 });
}

function isFolder(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch (error) {
    debugLog('browser', error);
    return false;
  }
}

/** A file-system error in words, for a user. */
export function reason(error: unknown): string {
  const { code, path: file } = error as NodeJS.ErrnoException;
  const where = file === undefined ? '' : ` at ${file}`;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return `permission denied${where}`;
    case 'EROFS':
      return `read-only file system${where}`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `a file stands in the way${where}`;
    case 'ENOENT':
      return `no folder can be made${where}`;
    case 'ENOSPC':
      return 'no space left on the device';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}
