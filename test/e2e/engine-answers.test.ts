/*
 * Runs the same small page in the app once for each engine mode and compares what the page, the
 * server and the user see with a table of expected answers. The page sends its events to the
 * fixture server by name, and the tests steer it with taps on the rectangles it reports. Since
 * several checks are about something that must not happen, a test first gets a fresh answer from
 * the page or waits a while, and only then looks for the unwanted report.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { rendererCrashedMessage } from '../../platform/chromium/page/android-answers.js';
import { reportScript } from '../../tools/fixture-server.js';
import { processTree } from '../../tools/process-tree.js';
import { engineModes } from '../support/engine-modes.js';
import { reportRects, tapOn, withAppIn } from './app-harness.js';
import { eventually, nothingHappensWithin } from '../support/waits.js';


/**
 * The "still" button is the page's sign of life: its report proves that the document still runs
 * and names the address it is on. The pagehide listener gives the opposite sign, that the document
 * was left.
 */
const page = `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">${reportScript}
<a id=scheme href="intent://scan/#Intent;scheme=zxing;end" style="display:block;height:60px">an app's link</a>
<button id=open style="display:block;width:300px;height:60px" onclick="const w = window.open('/popup'); report('opened', w === null ? 'null' : typeof w)">open</button>
<button id=still style="display:block;width:300px;height:60px" onclick="report('still', location.href)">still here</button>
<script>
addEventListener('pagehide', () => report('pagehide', true));
report('loaded', true);
</script>${reportRects}`;

/**
 * The popup reports as soon as it loads, so a window that did open would leave a trace on the
 * server.
 */
const routes = { '/': page, '/popup': `${reportScript}<script>report('popup loaded', true)</script>` };

/** The engine's renderers under the app (the engine rewrites their command line into one string). */
const renderers = (pid: number): number[] =>
  processTree(pid).filter((child) => {
    // A process can end between the listing and the read. The read then throws, and the process
    // counts as no renderer.
    try {
      return / --type=renderer/u.test(readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      return false;
    }
  });

/** Each mode's answers where the phone's web view and the desktop engine differ (what the page and the user see). */
const expected = {
  "default engine": { unknownScheme: 'the page stays', windowOpen: 'object', killedRenderer: 'the app ends' },
  "phone's engine": { unknownScheme: "the web view's error page", windowOpen: 'null', killedRenderer: 'the site reloads' },
} as const;

for (const mode of engineModes) describe(`where the phone's web view answers otherwise (${mode.name})`, () => {
  const withApp = withAppIn(mode);
  // A mode whose name is no key of `expected` gives undefined here, and the first test title below
  // then throws.
  const answers = expected[mode.name as keyof typeof expected];

  // The expected text is both the title and the switch between the branches. With `as const`, the
  // type checker rejects a comparison with a text that the table lacks.
  test(`a link to an unknown scheme: ${answers.unknownScheme}`, async () => {
    await withApp(routes, async (app, server) => {
      const rects = await server.report('rects');
      await tapOn(app, rects, 'scheme');
      if (answers.unknownScheme === 'the page stays') {
        await nothingHappensWithin(1500, "the error page would be in place within this time, as it is in the phone's mode");
        await tapOn(app, rects, 'still');
        assert.equal(await server.report('still'), 'https://example.com/');
        assert.equal(server.reports.find((report) => report.name === 'pagehide'), undefined);
      } else {
        await eventually(() => app.centerOfSelector('#error-code'), "the web view's error page", 15_000, 100).catch((error: unknown) => assert.fail(`${String(error)} (${app.stderr})`));
        assert.equal(await server.report('pagehide'), true, 'the page was left');
      }
      // One request in either branch: neither staying nor showing the error page fetched the site
      // again.
      assert.equal(server.requestsFor('/').length, 1);
      assert.equal(app.child.exitCode, null);
    });
  });

  test(`window.open with the app's window settings gives ${answers.windowOpen}, and no window loads`, async () => {
    await withApp(routes, async (app, server) => {
      const rects = await server.report('rects');
      await tapOn(app, rects, 'open');
      // The page reports typeof for a handle and 'null' for none, so 'object' means the script got
      // a window object although no popup loads.
      assert.equal(await server.report('opened'), answers.windowOpen);
      await tapOn(app, rects, 'still');
      assert.equal(await server.report('still'), 'https://example.com/');
      assert.equal(server.reports.find((report) => report.name === 'popup loaded'), undefined);
      const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string }> };
      assert.equal(targetInfos.filter((target) => target.type === 'page').length, 1);
    });
  });

  test(`a renderer that the system kills: ${answers.killedRenderer}`, async () => {
    await withApp(routes, async (app, server) => {
      // Waiting for the load ensures there is a renderer to kill.
      assert.equal(await server.report('loaded'), true);
      for (const pid of renderers(app.child.pid ?? 0)) process.kill(pid, 'SIGKILL');
      if (answers.killedRenderer === 'the app ends') {
        assert.deepEqual(await app.exited, { code: 1, signal: null });
        assert.equal(app.stderr, `The app stopped: ${rendererCrashedMessage}\n`, 'one line on stderr, saying what to do');
        return;
      }
      // A new renderer loads the start address, as a new web view would.
      await server.until(() => server.reports.filter((report) => report.name === 'loaded').length === 2, 'the site loaded again');
      assert.equal(server.requestsFor('/').length, 2);
      assert.equal(app.child.exitCode, null);
      // The second loss ends the app in this mode too. The crashing page may never answer the
      // command, so its result is not awaited and a rejection is swallowed; unhandled, it would
      // fail the test.
      void app.send('Page.crash').catch(() => {});
      assert.deepEqual(await app.exited, { code: 1, signal: null });
      assert.equal(app.stderr, `The app stopped: ${rendererCrashedMessage}\n`, 'one line on stderr, saying what to do');
    });
  });
});
