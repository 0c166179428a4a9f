/*
 * Starts the app against a fixture server and checks its life from the first request to its end:
 * the phone it presents to the page, start addresses it cannot show, storage kept across runs, a
 * second copy on one profile, and the ways it ends. Pages report what they see, and a test waits
 * for such a report before it acts, so that a stop, kill or key press meets a page that is already
 * running. The ends are told apart by exit code, 0 for a wanted end and 1 for a failure, and by
 * the single line on stderr.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { reportScript } from '../../tools/fixture-server.js';
import { AppProcess } from '../../tools/app-process.js';
import { eventually, nothingHappensWithin } from '../support/waits.js';
import { engineModes } from '../support/engine-modes.js';
import { fixtureCertificate, withAppIn } from './app-harness.js';

/**
 * The phone's values are reported while the first script runs, the permission states once all
 * queries have settled. A query that rejects gives its error's name instead of a state, so a name
 * the engine does not know shows up as something other than 'denied' and fails the test.
 */
const phonePage = `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">${reportScript}
<script>
report('phone', {
  userAgent: navigator.userAgent,
  mobile: navigator.userAgentData?.mobile,
  platform: navigator.userAgentData?.platform,
  width: innerWidth,
  devicePixelRatio,
  touchPoints: navigator.maxTouchPoints,
  touchEvents: 'ontouchstart' in window,
  coarse: matchMedia('(pointer: coarse)').matches,
  webdriver: navigator.webdriver,
});
// Asked in the site's first script: the app's denials are in place before it, as the phone is.
const askedFirst = ['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read', 'persistent-storage', 'screen-wake-lock', 'idle-detection', 'window-management', 'background-sync'];
Promise.all(askedFirst.map((name) => navigator.permissions.query({ name }).then((status) => status.state, (error) => error.name)))
  .then((states) => report('permissions', Object.fromEntries(askedFirst.map((name, i) => [name, states[i]]))));
addEventListener('resize', () => report('resized', { width: innerWidth, height: innerHeight }));
</script>`;

// Headers that any browser sends with a navigation; anything else would be the app's own.
const engineHeaders = new Set([
  'host', 'connection', 'user-agent', 'accept', 'accept-encoding', 'accept-language', 'upgrade-insecure-requests',
  'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform', 'sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-user',
  'sec-fetch-dest', 'priority', 'cache-control', 'pragma',
]);

for (const mode of engineModes) describe(`the app on real Chromium (${mode.name})`, () => {
  const withApp = withAppIn(mode);
  test('requests the start address once with a plain GET, runs scripts and looks like a phone', async () => {
    await withApp({ '/': phonePage }, async (app, server) => {
      const phone = (await server.report('phone')) as Record<string, unknown>;
      assert.match(String(phone['userAgent']), /^Mozilla\/5\.0 \(Linux; Android \d+; .+; wv\) .* Mobile Safari\/537\.36$/u);
      // The user agent varies in its details and is matched above by pattern; it is set to
      // undefined on both sides because a strict deepEqual also compares which keys exist.
      assert.deepEqual(
        { ...phone, userAgent: undefined },
        { userAgent: undefined, mobile: true, platform: 'Android', width: 412, devicePixelRatio: 2.625, touchPoints: 5, touchEvents: true, coarse: true, webdriver: false },
      );
      const requests = server.requestsFor('/');
      assert.equal(requests.length, 1);
      assert.equal(requests[0]?.method, 'GET');
      // Node gives header names in lower case, as the set has them. A header such as
      // x-requested-with would be left over here and be named in the failure.
      const extra = Object.keys(requests[0]?.headers ?? {}).filter((name) => !engineHeaders.has(name));
      assert.deepEqual(extra, []);
      const permissions = (await server.report('permissions')) as Record<string, string>;
      // Comparing the leftover pairs with an empty list makes a failure name the permission and
      // its state, such as ['camera', 'prompt'].
      assert.deepEqual(Object.entries(permissions).filter(([, state]) => state !== 'denied'), []);
      // The request itself already comes from the phone: the load went out after the phone's emulation.
      assert.equal(requests[0]?.headers['user-agent'], phone['userAgent']);
      assert.equal(requests[0]?.headers['sec-ch-ua-mobile'], '?1');
      // The inner quotes are part of the header's value: this client hint is sent as a quoted
      // string, while the mobile hint is a boolean, written ?1.
      assert.equal(requests[0]?.headers['sec-ch-ua-platform'], '"Android"');

      // A rotation re-lays the page out; it reloads nothing and the page stack keeps one page.
      await app.send('App.resizeWindow', { width: 915, height: 412 });
      // Waiting for the page's own resize report puts the counts below after the new layout, when
      // a reload caused by it could show.
      assert.deepEqual(await server.report('resized'), { width: 915, height: 412 });
      assert.equal(server.requestsFor('/').length, 1);
      assert.equal(app.depth, 1);
      assert.equal(app.stdout + app.stderr, '');
    });
  });

  // The first document is loaded before the app's own download answers start: the browser's own rules refuse these.
  const refusedStarts: ReadonlyArray<readonly [string, string, Record<string, string>, string]> = [
    ['a download', 'start.txt', { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename=start.txt' }, 'attached body'],
    ['a PDF', 'start.pdf', { 'content-type': 'application/pdf', 'content-disposition': 'inline; filename=start.pdf' }, '%PDF-1.4\n%%EOF\n'],
  ];
  for (const [what, file, headers, body] of refusedStarts) {
    test(`a start address that answers with ${what} leaves the starting document and saves nothing`, async () => {
      await withApp({ '/': { body, headers } }, async (app, server) => {
        // The request has to come first: otherwise the quiet second could pass before the server
        // has answered, and prove nothing.
        await eventually(() => server.requestsFor('/').length > 0, 'the request for the start address');
        await nothingHappensWithin(1000, 'a document commits or a download is written well within a second');
        const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
        assert.deepEqual(targetInfos.filter((target) => target.type === 'page').map((target) => target.url), ['about:blank']);
        // readdirSync throws on a folder that does not exist, so a missing one counts as empty.
        // The recursive listing gives relative paths, which is why the names are compared by their
        // end.
        const saved = [app.dataHome, path.join(os.homedir(), 'Downloads')].flatMap((folder) => (existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: 'utf8' }) : []));
        assert.ok(!saved.some((name) => name.endsWith(file)), `${file} is saved nowhere`);
        assert.equal(server.requestsFor('/').length, 1);
        assert.equal(app.stdout + app.stderr, '');
      });
    });
  }

  test('what the page stores survives a stop and a new start', async () => {
    // The old value is read before the new one is written, so the first run finds 'nothing' and
    // the second finds what the first left.
    const page = `<!doctype html>${reportScript}<script>
      report('found', localStorage.getItem('kept') ?? 'nothing');
      localStorage.setItem('kept', 'from the first run');
      report('stored', true);
    </script>`;
    // The test makes the profile folder itself and hands it to both runs, so it also has to remove
    // it, whether they pass or fail.
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'app-data-'));
    try {
      await withApp({ '/': page }, async (app, server) => {
        assert.equal(await server.report('found'), 'nothing');
        // Without this wait the stop could arrive before setItem() has run, and the second run
        // would find nothing to keep.
        await server.report('stored');
        // A null signal with code 0 means that the app handled SIGTERM and exited by itself; a
        // process killed by the signal would give a null code.
        assert.deepEqual(await app.stop('SIGTERM'), { code: 0, signal: null });
      }, { dataHome });
      await withApp({ '/': page }, async (_app, server) => {
        assert.equal(await server.report('found'), 'from the first run');
      }, { dataHome });
    } finally {
      rmSync(dataHome, { recursive: true, force: true });
    }
  });

  test('headless, a second copy on the same profile says the app is already running and leaves the first running', async () => {
    await withApp({ '/': `${reportScript}<script>report('up', true)</script>` }, async (first, server) => {
      await server.report('up');
      // The shared dataHome is what makes the two copies collide. This copy is started outside
      // withApp, so the test disposes of it itself.
      const second = new AppProcess({ port: server.port, certificate: fixtureCertificate(), dataHome: first.dataHome, env: mode.env });
      try {
        const { code } = await second.exited;
        assert.equal(code, 1);
        assert.match(second.stderr, /^The app stopped: [^\n]+\n$/u, 'one line, saying why');
        assert.ok(second.stderr.includes(String(first.nodePid())) && second.stderr.includes(first.dataHome), `names the running copy and its profile: ${second.stderr}`);
        assert.equal(first.child.exitCode, null);
        // A live process alone would not show that its browser still works; an answer to a command
        // does.
        assert.ok(await first.send('Target.getTargets'));
      } finally {
        await second.dispose();
      }
    });
  });

  test('a browser that dies ends the app at once with a message and a non-zero exit', async () => {
    await withApp({ '/': `${reportScript}<script>report('up', true)</script>` }, async (app, server) => {
      await server.report('up');
      // Lists the direct children of the app's process. The = after pid drops the header, and
      // output such as "  4101\n  4102\n" becomes ['4101', '4102']. With no child at all ps fails,
      // and execFileSync throws.
      const browserPids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(app.child.pid)], { encoding: 'utf8' }).trim().split(/\s+/u);
      const killedAt = Date.now();
      for (const pid of browserPids) process.kill(Number(pid), 'SIGKILL');
      assert.deepEqual(await app.exited, { code: 1, signal: null });
      assert.ok(Date.now() - killedAt < 2000, 'ended within two seconds');
      assert.match(app.stderr, /^The app stopped: [^\n]*\(Chromium\)[^\n]*SIGKILL[^\n]*\n$/u, 'one line, naming the engine and how it ended');
    });
  });

  test('a page renderer that crashes ends the app with a message instead of a dead page', async () => {
    await withApp({ '/': `${reportScript}<script>report('up', true)</script>` }, async (app, server) => {
      await server.report('up');
      // The crash may take the answer with it, so the call is not awaited, and the catch keeps its
      // rejection from failing the test as an unhandled one.
      void app.send('Page.crash').catch(() => {});
      assert.deepEqual(await app.exited, { code: 1, signal: null });
      assert.match(app.stderr, /^The app stopped: [^\n]*renderer[^\n]*\n$/u, "one line, naming the page's renderer");
    });
  });

  test("Alt+Left is the app's Back: it ends the app and does not walk the page's history", async () => {
    // pushState gives the page an entry to go back to without a request or a popstate. A browser's
    // own Back would therefore fire popstate, which the listener reports.
    const page = `<!doctype html>${reportScript}<script>
      history.pushState({ step: 2 }, '', '/#second');
      addEventListener('popstate', () => report('popstate', location.href));
      addEventListener('keydown', (event) => report('key', { key: event.key, alt: event.altKey, prevented: event.defaultPrevented }));
      report('ready', true);
    </script>`;
    await withApp({ '/': page }, async (app, server) => {
      await server.report('ready');
      // The app may be gone before the key comes up again.
      await app.press('ArrowLeft', 'ArrowLeft', 37, 1).catch(() => {});
      assert.deepEqual(await app.exited, { code: 0, signal: null });
      // Looks through the reports already received, because waiting for one that must not come
      // would never succeed.
      assert.equal(server.reports.find((report) => report.name === 'popstate'), undefined);
      assert.equal(server.requestsFor('/').length, 1);
    });
  });
});

