import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { debugLog } from '../debug-log.js';
import type { VersionCache } from './version-cache.js';

const versionPattern = /\b(\d+\.\d+\.\d+\.\d+)\b/u;
// A browser prints its version in a few tens of milliseconds; a program that does not is no browser,
// and the start goes on without the version rather than wait for it.
const askTimeoutMs = 1500;

/**
 * The browser's version as it wrote it into `profileDir` when it last ran (its `Last Version`
 * file), or `undefined` for a profile it has not run on yet. Reading it costs a fraction of a
 * millisecond, where asking the browser itself would cost a start of its own.
 */
export function lastBrowserVersion(profileDir: string): string | undefined {
  try {
    const version = readFileSync(path.join(profileDir, 'Last Version'), 'utf8').trim();
    return /^\d+(\.\d+){3}$/u.test(version) ? version : undefined;
  } catch (error) {
    return debugLog('browser', error);
  }
}

/** The browser's version from the profile, else from `cache`, without asking the browser; `undefined` when neither tells. */
export function knownBrowserVersion(profileDir: string, executablePath: string, cache?: VersionCache): string | undefined {
  return lastBrowserVersion(profileDir) ?? cache?.read(executablePath);
}

/**
 * The browser's version: from the profile, else (on the profile's first start) from `cache`, else
 * from the browser itself, which costs a start of its own (40-100 ms) and is then kept in `cache`.
 * `undefined` when none tells.
 */
export async function browserVersion(profileDir: string, executablePath: string, cache?: VersionCache): Promise<string | undefined> {
  const known = knownBrowserVersion(profileDir, executablePath, cache);
  if (known !== undefined) return known;
  const asked = await askBrowserVersion(executablePath);
  if (asked !== undefined) cache?.write(executablePath, asked);
  return asked;
}

// In a process group of its own, so that a program that never ends is ended with whatever it started,
// and its output pipe with it.
function askBrowserVersion(executablePath: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(executablePath, ['--version'], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
    const timer = setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch (error) {
        debugLog('browser', error);
      }
      done();
    }, askTimeoutMs);
    function done(): void {
      clearTimeout(timer);
      resolve(versionPattern.exec(output)?.[1]);
    }
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (versionPattern.test(output)) done();
    });
    child.once('error', (error) => {
      debugLog('browser', error);
      done();
    });
    // Not 'exit': a program that ends at once may end before its output has been read.
    child.once('close', done);
  });
}
