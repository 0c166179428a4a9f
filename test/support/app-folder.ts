import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../../tools/app-process.js';

/**
 * This checkout when other users can read it; otherwise a copy of what the
 * app needs to run (package.json, build, node_modules), that they can.
 * For tests that start the app as another user.
 */
export function appFolderOthersCanRead(): string {
  const reachable = (dir: string): boolean => {
    for (let at = dir; ; at = path.dirname(at)) {
      if ((statSync(at).mode & 0o005) !== 0o005) return false;
      if (path.dirname(at) === at) return true;
    }
  };
  if (reachable(projectRoot)) return projectRoot;
  const copy = mkdtempSync(path.join(os.tmpdir(), 'app-copy-'));
  for (const name of ['package.json', 'build', 'node_modules']) cpSync(path.join(projectRoot, name), path.join(copy, name), { recursive: true });
  execFileSync('chmod', ['-R', 'a+rX', copy]);
  return copy;
}
