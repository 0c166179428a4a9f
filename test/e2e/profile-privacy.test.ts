/*
 * Starts the app under the loosest umask, lets a page fill several kinds of browser storage, then
 * stops the app and checks the permission bits of what is left on disk. The page's 'stored' report
 * marks the moment when the storage exists, and the walk over the profile comes after the exit.
 */
import assert from 'node:assert/strict';
import { lstatSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { AppProcess } from '../../tools/app-process.js';
import { FixtureServer, reportScript } from '../../tools/fixture-server.js';
import { fixtureCertificate } from './app-harness.js';

/** Every folder and file under `root`, with its permission bits; symbolic links (the browser's lock) have none of their own. */
function permissionsUnder(root: string): Array<{ file: string; folder: boolean; mode: number }> {
  const found: Array<{ file: string; folder: boolean; mode: number }> = [];
  const walk = (at: string): void => {
    // lstat describes a link itself, so a link whose target is missing doesn't throw here.
    const stat = lstatSync(at);
    if (stat.isSymbolicLink()) return;
    // The mask drops the file type bits, so a folder's 0o40700 becomes 0o700.
    found.push({ file: path.relative(root, at) || '.', folder: stat.isDirectory(), mode: stat.mode & 0o777 });
    if (stat.isDirectory()) for (const name of readdirSync(at)) walk(path.join(at, name));
  };
  walk(root);
  return found;
}

// Storage of each kind, so that the browser makes the folders for it.
const storingPage = `${reportScript}<script>
localStorage.setItem('kept', '1');
const open = indexedDB.open('db', 1);
open.onupgradeneeded = () => open.result.createObjectStore('store');
open.onsuccess = async () => {
  await caches.open('cache').then((cache) => cache.put('/x', new Response('x')));
  report('stored', true);
};
</script>`;

describe('the profile', () => {
  test('under umask 000, every folder that the app or the browser makes is private to the user, and no file is open to others', async () => {
    const server = await FixtureServer.start(fixtureCertificate(), { '/': storingPage });
    // The app inherits the umask of the process that starts it.
    const umask = process.umask(0);
    let app: AppProcess;
    try {
      app = new AppProcess({ port: server.port, certificate: fixtureCertificate(), throughNpm: true });
    } finally {
      // The umask belongs to the whole process, so it is put back even if the start throws.
      process.umask(umask);
    }
    try {
      assert.equal(await server.report('stored'), true);
      assert.deepEqual(await app.stop(), { code: 0, signal: null });
      const entries = permissionsUnder(path.join(app.dataHome, 'site-app'));
      // Without this, an empty or barely used profile would pass both checks below.
      assert.ok(entries.filter((entry) => entry.folder).length > 20, 'the browser made its folders');
      assert.deepEqual(entries.filter((entry) => entry.folder && entry.mode !== 0o700).map(({ file, mode }) => `${file} ${mode.toString(8)}`), []);
      // Owner bits are free here: 0o600 & 0o077 is 0 and passes, while 0o644 leaves 0o044 and is
      // listed.
      assert.deepEqual(entries.filter((entry) => !entry.folder && (entry.mode & 0o077) !== 0).map(({ file, mode }) => `${file} ${mode.toString(8)}`), []);
    } finally {
      await app.dispose();
      await server.close();
    }
  });
});
