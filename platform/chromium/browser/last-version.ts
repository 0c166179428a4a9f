import { readFileSync } from 'node:fs';
import path from 'node:path';
import { debugLog } from '../debug-log.js';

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
