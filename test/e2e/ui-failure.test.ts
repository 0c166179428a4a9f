import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { AppProcess } from '../../tools/app-process.js';
import { FixtureServer, reportScript } from '../../tools/fixture-server.js';
import { fixtureCertificate } from './app-harness.js';

// Reports what the last run stored; a first run stores a value in localStorage and in IndexedDB,
// and says so once the engine has taken both; what it saves as it is left is kept too.
const page = `<!doctype html>${reportScript}<script>
  addEventListener('pagehide', () => localStorage.setItem('left', 'pagehide'));
  const opening = indexedDB.open('kept', 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore('values');
  opening.onsuccess = () => {
    const db = opening.result;
    const reading = db.transaction('values').objectStore('values').get('value');
    reading.onsuccess = () => {
      report('found', { localStorage: localStorage.getItem('value'), indexedDb: reading.result ?? null, left: localStorage.getItem('left') });
      if (localStorage.getItem('value') !== null) return;
      localStorage.setItem('value', 'kept');
      const saving = db.transaction('values', 'readwrite');
      saving.objectStore('values').put('kept', 'value');
      saving.oncomplete = () => report('stored', true);
    };
  };
</script>`;

test('a failure of the UI ends the app with its line, leaves the page as every end does, and keeps what it stored', async () => {
  let server = await FixtureServer.start(fixtureCertificate(), { '/': page });
  const first = new AppProcess({ port: server.port, certificate: fixtureCertificate(), throughNpm: true });
  let second: AppProcess | undefined;
  try {
    assert.deepEqual(await server.report('found'), { localStorage: null, indexedDb: null, left: null });
    await server.report('stored');
    await first.send('App.breakUi', {});
    // The rotation rebuilds the root, which now fails.
    void first.send('App.resizeWindow', { width: 915, height: 412 }).catch(() => {});
    assert.deepEqual(await first.exited, { code: 1, signal: null });
    // Set-up may say first that it builds the app.
    assert.match(first.stderr, /^(Set-up: .*\n)*The app stopped: Error: The UI broke on purpose\n$/u);

    await server.close();
    server = await FixtureServer.start(fixtureCertificate(), { '/': page });
    second = new AppProcess({ port: server.port, certificate: fixtureCertificate(), throughNpm: true, dataHome: first.dataHome });
    assert.deepEqual(await server.report('found'), { localStorage: 'kept', indexedDb: 'kept', left: 'pagehide' });
  } finally {
    await second?.dispose();
    await first.dispose();
    rmSync(first.dataHome, { recursive: true, force: true });
    await server.close();
  }
});
