import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { AppError } from '../../errors.js';
import { debugLog } from '../debug-log.js';

export class BrowserNotFoundError extends AppError {}

const candidates = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser's executable: `CHROMIUM_PATH`, else the first of the usual names on `PATH`. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured;
    throw new BrowserNotFoundError(`CHROMIUM_PATH is set to ${configured}, which is not an executable file. Fix or unset it.`);
  }
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of candidates) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new BrowserNotFoundError(
    `No Chromium found on PATH (looked for ${candidates.join(', ')}). ` +
      "Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to the browser's executable.",
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch (error) {
    debugLog('browser', error);
    return false;
  }
}
