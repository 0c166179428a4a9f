import { readFileSync, realpathSync, renameSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { debugLog } from '../debug-log.js';
import { makeFolders } from './profile-folder.js';

interface Entry {
  readonly program: string;
  readonly size: number;
  readonly modified: number;
  readonly version: string;
}

/**
 * The browser's version as it was last learnt, kept in the user's cache folder
 * (`$XDG_CACHE_HOME/<app>/browser-version.json`, by default under ~/.cache) for
 * the program it came from: its real path, size and modification time. A new
 * profile then needs no start of the browser of its own to learn it; another
 * program, or the same one replaced by an upgrade, is asked again.
 */
export class VersionCache {
  constructor(readonly file: string) {}

  /** The cache of `appName`, where the XDG base directory rules put it (a relative `XDG_CACHE_HOME` is ignored). */
  static forApp(appName: string, env: NodeJS.ProcessEnv = process.env): VersionCache {
    const configured = env['XDG_CACHE_HOME'];
    const cacheHome = configured !== undefined && path.isAbsolute(configured) ? configured : path.join(os.homedir(), '.cache');
    return new VersionCache(path.join(cacheHome, appName, 'browser-version.json'));
  }

  /** The version kept for `executablePath` as it is now, if any. */
  read(executablePath: string): string | undefined {
    try {
      const entry = JSON.parse(readFileSync(this.file, 'utf8')) as Partial<Entry>;
      const now = identity(executablePath);
      const same = entry.program === now.program && entry.size === now.size && entry.modified === now.modified;
      return same && typeof entry.version === 'string' && /^\d+(\.\d+){3}$/u.test(entry.version) ? entry.version : undefined;
    } catch (error) {
      return debugLog('browser', error);
    }
  }

  /** Keeps `version` for `executablePath`; a cache that cannot be written only costs the next new profile a question. */
  write(executablePath: string, version: string): void {
    try {
      if (this.read(executablePath) === version) return;
      const entry: Entry = { ...identity(executablePath), version };
      makeFolders(path.dirname(this.file));
      // Two copies starting at once must never leave half a file for a third to read.
      const partial = `${this.file}.${process.pid}`;
      writeFileSync(partial, JSON.stringify(entry), { mode: 0o600 });
      renameSync(partial, this.file);
    } catch (error) {
      debugLog('browser', error);
    }
  }
}

function identity(executablePath: string): Omit<Entry, 'version'> {
  const program = realpathSync(executablePath);
  const stats = statSync(program);
  return { program, size: stats.size, modified: stats.mtimeMs };
}
