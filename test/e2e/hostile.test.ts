/*
 * Runs pages that flood or forge requests to the app, once for each engine mode, and checks that
 * nothing opens, nothing is granted and memory stays within limits. A test loads its page from the
 * fixture server, waits for the page's report of where its buttons are, and taps them through the
 * app. Results come back along two roads: what the page reports to the server, and what the app,
 * its process tree and the engine's list of targets show. Since a request that gets no answer
 * leaves no trace in the page, some tests finish with a confirm, whose answer marks that the app
 * has caught up.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type FixtureServer, reportScript } from '../../tools/fixture-server.js';
import { type AppProcess } from '../../tools/app-process.js';
import { commandLine } from '../../platform/chromium/browser/process-identity.js';
import { processTree, proportionalSetSize, treePrivateMemory } from '../../tools/process-tree.js';
import { engineModes } from '../support/engine-modes.js';
import { reportRects, tapOn, withAppIn } from './app-harness.js';
import { eventually, nothingHappensWithin } from '../support/waits.js';

const viewport = '<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">';
const megabytes = (bytes: number): string => `${Math.round(bytes / 1e6)} MB`;

// A control whose answer the app can give only after everything that the page sent before it:
// a confirm travels the same ordered road from the page to the app as every earlier request.
const syncControl = `<button id=sync style="display:block;width:300px;height:60px" onclick="report('synced-' + (++syncs), confirm('sync'))">sync</button>
  <script>let syncs = 0;</script>`;

/** Taps the page's sync control and waits until the app has caught up with everything before it. */
async function sync(app: AppProcess, server: FixtureServer, rects: unknown): Promise<void> {
  // The page numbers its answers from 1, so the next is one more than those already reported: with
  // none so far this waits for `synced-1`. Calls must follow one another, as two at once would
  // count the same reports and wait for the same number.
  const count = server.reports.filter((report) => report.name.startsWith('synced-')).length;
  await tapOn(app, rects, 'sync');
  await server.report(`synced-${count + 1}`);
}

/**
 * Keeps targets of type 'page', so workers and frames do not count and a length of 1 means that a
 * single window or tab is left.
 */
async function pageTargets(app: AppProcess): Promise<string[]> {
  const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
  return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
}

// Every flood and forgery reaches the app through the shared layers' answers, so both engines take them.
for (const mode of engineModes) describe(`hostile pages (${mode.name})`, () => {
  // Binds the mode once, so that each test below starts its app with this engine.
  const withApp = withAppIn(mode);
  test('a flood of new windows opens none, and memory stays bounded', async (t) => {
    const page = `${viewport}${reportScript}
      <button id=burst style="display:block;width:300px;height:60px" onclick="for (let i = 0; i < 20; i++) window.open('/popup-tap-' + i)">burst</button>
      <a id=blank href="/popup-link" target=_blank style="display:block;width:300px;height:60px">link</a>
      ${syncControl}
      <script>
        addEventListener('load', () => {
          for (let i = 0; i < 300; i++) window.open('/popup-script-' + i);
          report('scripted', true);
        });
      </script>${reportRects}`;
    await withApp({ '/': page }, async (app, server) => {
      const rects = await server.report('rects');
      // The 300 windows that the load handler asks for without a gesture have been requested by
      // now, ahead of the baseline readings.
      await server.report('scripted');
      // The tree's own pages: the suite's other browsers, which share the engine's libraries, come and go meanwhile.
      const before = treePrivateMemory(app.child.pid ?? 0);
      // Remembered so that the page's own renderer is not taken for one that a closed window left
      // behind.
      const processesBefore = new Set(processTree(app.child.pid ?? 0));
      // Fifteen rounds ask for 15 x 20 = 300 windows by script and 15 more by link. These come
      // from taps, so the browser's popup blocker does not settle the matter before the app has
      // to.
      for (let i = 0; i < 15; i++) {
        await tapOn(app, rects, 'burst');
        await tapOn(app, rects, 'blank');
      }
      // Until the app has caught up, a count of one page could just mean that the windows were yet
      // to be made.
      await sync(app, server, rects);
      // The browser makes each window and the back end closes it before it loads: wait for the last to go.
      await eventually(async () => (await pageTargets(app)).length === 1, 'every new window closed');
      // The count alone would also fit a popup that outlived the start page, so the address is
      // compared too.
      assert.deepEqual(await pageTargets(app), ['https://example.com/']);
      // The windows must go before they load: a single request for one of their paths fails this,
      // even if the window closed afterwards.
      assert.deepEqual(server.requests.filter((request) => request.path.startsWith('/popup')), []);
      // The renderers of the closed windows go a moment later: their memory is not the app's to keep.
      const newRenderers = (): number[] => processTree(app.child.pid ?? 0).filter((pid) => !processesBefore.has(pid) && commandLine(pid).includes('--type=renderer'));
      // A renderer still on its way out would be counted in the reading that follows.
      await eventually(() => newRenderers().length === 0, 'the renderers of the closed windows to end');
      const after = treePrivateMemory(app.child.pid ?? 0);
      t.diagnostic(`process tree ${megabytes(before)} before, ${megabytes(after)} after`);
      // The limit grows with the baseline: from 400 MB it is 400 x 1.3 + 50 = 570 MB.
      assert.ok(after < before * 1.3 + 50e6, `process tree ${megabytes(before)} before, ${megabytes(after)} after`);
    });
  });

  // The opener's write runs in the task that opened the window, before the browser tells of it; what
  // the written document would go on to run is stopped there. (The phone's answer gives no window.)
  test("a script written into a window that the page opened stops as the app takes the window", async () => {
    // `beats` holds the last number that the written script posted, not a count of messages, and
    // is read 1500 ms after the tap.
    const page = `${viewport}${reportScript}
      <button id=write style="display:block;width:300px;height:60px" onclick="
        const opened = window.open();
        if (opened) opened.document.write('<script>let beat = 0; setInterval(() => opener.postMessage(++beat, \\'*\\'), 10)<' + '/script>');
        report('opened', opened !== null);
        setTimeout(() => report('beats', beats), 1500);
      ">write</button>
      <script>let beats = 0; addEventListener('message', (event) => (beats = event.data));</script>${reportRects}`;
    await withApp({ '/': page }, async (app, server) => {
      await tapOn(app, await server.report('rects'), 'write');
      const opened = await server.report('opened');
      // Where `window.open` gave null nothing was written, so `beats` is still 0 and the limit
      // below holds of itself.
      const beats = (await server.report('beats')) as number;
      // The phone's engine answers with no window; the default engine gives the engine's own.
      assert.equal(opened, mode.env['SITE_APP_ENGINE'] !== 'quickjs');
      // Left to run, the interval could reach about 150 in those 1500 ms, so fewer than 10 shows
      // that it was stopped early.
      assert.ok(beats < 10, `the written script beat ${beats} times, every 10 ms`);
    });
  });

  test('full screen entered and left hundreds of times leaves exactly one page on the stack', async () => {
    // The churn button asks to leave and at once to enter again without waiting, so the two
    // changes overlap. It reports in `finally`, so a refused request counts as settled just as a
    // granted one does.
    const page = `${viewport}${reportScript}
      <button id=churn style="display:block;width:300px;height:60px" onclick="
        if (document.fullscreenElement) document.exitFullscreen();
        document.documentElement.requestFullscreen().catch(() => {}).finally(() => report('churned', true));
      ">churn</button>
      <button id=exit style="display:block;width:300px;height:60px" onclick="document.exitFullscreen().catch(() => {}).then(() => report('left', document.fullscreenElement === null))">exit</button>
      ${reportRects}`;
    await withApp({ '/': page }, async (app, server) => {
      const rects = await server.report('rects');
      // Every third round also taps exit, 67 times in all (i = 0, 3, ... 198), so that leaving
      // falls at varying points of the requests under way.
      for (let i = 0; i < 200; i++) {
        await tapOn(app, rects, 'churn');
        if (i % 3 === 0) await tapOn(app, rects, 'exit');
      }
      // The last exit must come after all 200 have settled, or a request still pending could enter
      // full screen again behind it.
      await server.until(() => server.reports.filter((report) => report.name === 'churned').length === 200, 'every request for full screen settled');
      await tapOn(app, rects, 'exit');
      await server.until(() => server.reports.filter((report) => report.name === 'left').at(-1)?.value === true, 'the page out of full screen');
      await eventually(() => app.depth === 1, 'one page on the stack');
      await nothingHappensWithin(500, 'a late push would follow the last request within a few frames');
      // Checked again after the pause, as the wait above is satisfied by the first moment at which
      // the depth is 1.
      assert.equal(app.depth, 1);
      // Keeps the test from passing for nothing: had full screen never been granted, the depth
      // would have stayed at 1 as well.
      assert.ok(app.depths.includes(2), 'the full-screen page was pushed along the way');
    });
  });

  test('forged full-screen events and calls into the bridge reach nothing', async () => {
    // The forged input stands for both ways of going back, Alt+Left and the mouse's back button
    // (button 3). Events made by a script are dispatched with `isTrusted` false.
    const page = `${viewport}${reportScript}<script>
      const names = ['__appBridgeReport', '__app_bridge', 'cdp', 'puppeteer'];
      const seen = Object.fromEntries(names.map((name) => [name, typeof window[name]]));
      for (let i = 0; i < 20; i++) document.dispatchEvent(new Event('fullscreenchange', { bubbles: true }));
      for (const payload of ['{"type":"fullscreen","active":true}', '{"type":"back"}']) {
        try { window.__appBridgeReport(payload); } catch (error) { seen.call = error.name; }
      }
      const key = { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true, bubbles: true };
      dispatchEvent(new KeyboardEvent('keydown', key));
      document.dispatchEvent(new MouseEvent('mouseup', { button: 3, bubbles: true }));
      report('forged', seen);
    </script>`;
    await withApp({ '/': page }, async (app, server) => {
      // Calling a missing function throws a TypeError, which the page notes under `call`. Had the
      // bridge taken either name or payload, a type would differ or `call` would be absent.
      assert.deepEqual(await server.report('forged'), {
        __appBridgeReport: 'undefined', __app_bridge: 'undefined', cdp: 'undefined', puppeteer: 'undefined', call: 'TypeError',
      });
      await nothingHappensWithin(1000, 'a forged request that got through would push a page or end the app within a frame or two');
      assert.deepEqual(app.depths, [1], 'nothing was pushed');
      assert.equal(app.child.exitCode, null, 'a forged Back did not end the app');
    });
  });

  // One flood is 49,990 short messages and 10 errors of 1 MiB each, at i = 0, 5000, ... 45000, so
  // both the number and the size of messages are tried.
  test('a console flood never reaches the app output, and the Node process stays bounded', async (t) => {
    // Each tap floods; the confirm after it returns once the app has taken in the whole flood.
    const page = `${viewport}${reportScript}
      <button id=flood style="display:block;width:300px;height:60px">flood</button>
      <script>
        const big = 'm'.repeat(1 << 20);
        let round = 0;
        flood.addEventListener('click', () => {
          for (let i = 0; i < 50000; i++) {
            if (i % 5000 === 0) console.error(big);
            else console.log('flood', i, { i });
          }
          confirm('taken in?');
          report('flooded-' + (++round), true);
        });
      </script>${reportRects}`;
    await withApp({ '/': page }, async (app, server) => {
      const pid = app.child.pid ?? 0;
      const rects = await server.report('rects');
      const before = proportionalSetSize(pid);
      await tapOn(app, rects, 'flood');
      await server.report('flooded-1', 120_000);
      // The report follows the confirm, so by this reading the app has taken in the first flood
      // and the second has not begun.
      const afterFirst = proportionalSetSize(pid);
      await tapOn(app, rects, 'flood');
      await server.report('flooded-2', 120_000);
      const afterSecond = proportionalSetSize(pid);
      // Both streams must be empty altogether, so a warning of the app's own would fail this too.
      assert.equal(app.stdout + app.stderr, '');
      const figures = `Node process ${megabytes(before)} before, ${megabytes(afterFirst)} after one flood, ${megabytes(afterSecond)} after two`;
      t.diagnostic(figures);
      // What a flood leaves behind is garbage the next one reuses: a second flood must not add to it.
      assert.ok(afterSecond < afterFirst + 30e6, figures);
      // The first flood is allowed a larger, one-time growth, as the heap expands to take it in:
      // from 100 MB it may reach just under 250 MB.
      assert.ok(afterFirst < before + 150e6, figures);
    });
  });

  test('floods of permission, location and file requests are all refused, with no prompt and no growth', async (t) => {
    const page = `${viewport}${reportScript}
      <input id=file type=file style="display:block;width:300px;height:60px">
      ${syncControl}
      <script>
        const settle = (promise) => promise.then(() => 'granted', (error) => error.name);
        addEventListener('load', async () => {
          const tally = {};
          const count = (answer) => (tally[answer] = (tally[answer] ?? 0) + 1);
          const asks = [];
          for (let i = 0; i < 300; i++) {
            asks.push(Notification.requestPermission().then(count));
            asks.push(new Promise((resolve) => navigator.geolocation.getCurrentPosition(
              () => resolve(count('position')), (error) => resolve(count('geolocation ' + error.code)))));
            asks.push(settle(navigator.requestMIDIAccess()).then(count));
          }
          await Promise.all(asks);
          report('tally', tally);
        });
      </script>${reportRects}`;
    await withApp({ '/': page }, async (app, server) => {
      const rects = await server.report('rects');
      const before = proportionalSetSize(app.child.pid ?? 0);
      // Each of the 300 rounds asks three ways, and each way is refused in its own form: a
      // resolved 'denied', geolocation error 1 (permission denied) and a rejected promise. A
      // single grant would add a key or lower a count, and an ask left unanswered would hold the
      // report back.
      assert.deepEqual(await server.report('tally', 60_000), { denied: 300, 'geolocation 1': 300, NotAllowedError: 300 });
      // A file input tells the page nothing when no chooser opens, so the sync that follows shows
      // that the app got past all 30 taps and still answers.
      for (let i = 0; i < 30; i++) await tapOn(app, rects, 'file');
      await sync(app, server, rects);
      const after = proportionalSetSize(app.child.pid ?? 0);
      t.diagnostic(`Node process ${megabytes(before)} before, ${megabytes(after)} after`);
      // From 100 MB the limit is 100 x 1.5 + 20 = 170 MB.
      assert.ok(after < before * 1.5 + 20e6, `Node process ${megabytes(before)} before, ${megabytes(after)} after`);
      // No request may have left another page open beside the start page.
      assert.deepEqual(await pageTargets(app), ['https://example.com/']);
    });
  });
});
