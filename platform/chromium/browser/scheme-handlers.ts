import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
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
  // Private to the user like the rest of the profile, whatever the umask, also when an earlier version made it open.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if ((statSync(folder).mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
  const file = path.join(folder, 'xdg-settings');
  writeFileSync(file, '#!/bin/sh\n# The app handles every scheme itself: nothing else is ever opened.\necho yes\n', { mode: 0o700 });
  chmodSync(file, 0o700);
  return currentPath === undefined || currentPath === '' ? folder : `${folder}${path.delimiter}${currentPath}`;
}

/** The browser's environment: the app's own, with a `PATH` of its own (see schemeHandlerPath); nothing else gets it. */
export function browserEnvironment(profileDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, PATH: schemeHandlerPath(profileDir, env['PATH']) };
}
