import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Keeps the desktop's other programs out of the app. Chromium asks the desktop
 * (`xdg-settings`) which program handles a scheme it does not know, such as
 * `mailto:` or `foo:`, and offers to open that program in a dialog (headless,
 * the page is left dead instead), unless the answer is that Chromium handles
 * it itself. A phone's web view opens no other app for such a link, so the
 * browser gets an `xdg-settings` of the app's own that always gives that
 * answer: such a navigation then does nothing and the page stays.
 *
 * Returns the `PATH` for the browser's process, with that folder first.
 */
function schemeHandlerPath(profileDir: string, currentPath: string | undefined): string {
  const folder = path.join(profileDir, 'desktop-bin');
  const file = path.join(folder, 'xdg-settings');
  // Every start comes this way before the browser is spawned: a program that is already right is left as it is.
  if (!isInPlace(folder, file)) {
    // Private to the user like the rest of the profile, whatever the umask, also when an earlier version made it open.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if ((statSync(folder).mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
    writeFileSync(file, schemeHandler, { mode: 0o700 });
    chmodSync(file, 0o700);
  }
  return currentPath === undefined || currentPath === '' ? folder : `${folder}${path.delimiter}${currentPath}`;
}

const schemeHandler = '#!/bin/sh\n# The app handles every scheme itself: nothing else is ever opened.\necho yes\n';

// The folder and the program private to the user, and the program saying what it must.
function isInPlace(folder: string, file: string): boolean {
  const folderStats = statSync(folder, { throwIfNoEntry: false });
  const fileStats = statSync(file, { throwIfNoEntry: false });
  if (folderStats?.isDirectory() !== true || (folderStats.mode & 0o777) !== 0o700 || fileStats?.isFile() !== true || (fileStats.mode & 0o777) !== 0o700) return false;
  return readFileSync(file, 'utf8') === schemeHandler;
}

/** The browser's environment: the app's own, with a `PATH` of its own (see schemeHandlerPath); nothing else gets it. */
export function browserEnvironment(profileDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, PATH: schemeHandlerPath(profileDir, env['PATH']) };
}
