import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { AppError } from '../../errors.js';

/** No browser to start: `CHROMIUM_PATH` names no program, or none is on `PATH`. */
class BrowserNotFoundError extends AppError {}

const candidates = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser's executable: `CHROMIUM_PATH`, else the first of the usual names on `PATH`. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') {
    const fault = executableFault(configured);
    if (fault === undefined) return configured;
    throw new BrowserNotFoundError(`CHROMIUM_PATH is set to ${configured}, which ${fault}. Point it at Chromium's executable, or unset it to use chromium from PATH.`);
  }
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of candidates) {
      const file = path.join(dir, name);
      if (executableFault(file) === undefined) return file;
    }
  }
  throw new BrowserNotFoundError(
    `No Chromium found on PATH (looked for ${candidates.join(', ')}). ` +
      "Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to the browser's executable.",
  );
}

// Why `file` cannot be started as a program, or `undefined` when it can.
// Asked for each folder of PATH on every start: a missing file is an answer, not an exception.
function executableFault(file: string): string | undefined {
  let stats;
  try {
    stats = statSync(file, { throwIfNoEntry: false });
  } catch {
    return 'cannot be looked at';
  }
  if (stats === undefined) return 'does not exist';
  if (stats.isDirectory()) return 'is a folder, not a program';
  try {
    accessSync(file, constants.X_OK);
    return undefined;
  } catch {
    return 'is not executable';
  }
}
