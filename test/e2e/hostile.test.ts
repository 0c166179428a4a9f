import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { reportScript } from '../support/fixture-server.js';
import { type AppProcess, eventually } from '../support/app-process.js';
import { proportionalSetSize, treeMemory } from '../support/process-tree.js';
import { centerOf, reportRects, withApp } from './app-harness.js';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const viewport = '<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">';
const megabytes = (bytes: number): string => `${Math.round(bytes / 1e6)} MB`;

async function pageTargets(app: AppProcess): Promise<string[]> {
  const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
  return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
}

async function tapOn(app: AppProcess, rects: unknown, id: string): Promise<void> {
  const { x, y } = centerOf(rects, id);
  await app.tap(x, y);
}

describe('hostile pages', () => {
  test('a flood of script dialogs is answered to the last, and the app answers the next one', async () => {
    const page = `${viewport}${reportScript}<script>
      const rounds = 1500;
      let alerts = 0, confirms = 0, prompts = 0;
      for (let i = 0; i < rounds; i++) {
        if (alert('a' + i) === undefined) alerts++;
        if (confirm('c' + i) === false) confirms++;
        if (prompt('p' + i, 'default') === '') prompts++;
      }
      report('flood', { alerts, confirms, prompts });
      setTimeout(() => report('next', confirm('and now?')), 100);
    </script>`;
    await withApp({ '/': page }, async (_app, server) => {
      assert.deepEqual(await server.report('flood', 120_000), { alerts: 1500, confirms: 1500, prompts: 1500 });
      assert.equal(await server.report('next'), false);
    });
  });

  test('a flood of new windows opens none, and memory stays bounded', async (t) => {
    const page = `${viewport}${reportScript}
      <button id=burst style="display:block;width:300px;height:60px" onclick="for (let i = 0; i < 20; i++) window.open('/popup-tap-' + i)">burst</button>
      <a id=blank href="/popup-link" target=_blank style="display:block;width:300px;height:60px">link</a>
      <script>
        addEventListener('load', () => {
          for (let i = 0; i < 300; i++) window.open('/popup-script-' + i);
          report('scripted', true);
        });
      </script>${reportRects}`;
    await withApp({ '/': page }, async (app, server) => {
      const rects = await server.report('rects');
      await server.report('scripted');
      const before = treeMemory(app.child.pid ?? 0);
      for (let i = 0; i < 15; i++) {
        await tapOn(app, rects, 'burst');
        await tapOn(app, rects, 'blank');
      }
      await sleep(1000);
      assert.deepEqual(await pageTargets(app), ['https://example.com/']);
      assert.deepEqual(server.requests.filter((request) => request.path.startsWith('/popup')), []);
      const after = treeMemory(app.child.pid ?? 0);
      t.diagnostic(`process tree ${megabytes(before)} before, ${megabytes(after)} after`);
      assert.ok(after < before * 1.3 + 50e6, `process tree ${megabytes(before)} before, ${megabytes(after)} after`);
    });
  });

  test('full screen entered and left hundreds of times leaves exactly one page on the stack', async () => {
    const page = `${viewport}${reportScript}
      <button id=churn style="display:block;width:300px;height:60px" onclick="
        if (document.fullscreenElement) document.exitFullscreen();
        document.documentElement.requestFullscreen().catch(() => {});
      ">churn</button>
      <button id=exit style="display:block;width:300px;height:60px" onclick="document.exitFullscreen().catch(() => {}).then(() => report('left', document.fullscreenElement === null))">exit</button>
      ${reportRects}`;
    await withApp({ '/': page }, async (app, server) => {
      const rects = await server.report('rects');
      for (let i = 0; i < 200; i++) {
        await tapOn(app, rects, 'churn');
        if (i % 3 === 0) await tapOn(app, rects, 'exit');
      }
      await sleep(500);
      await tapOn(app, rects, 'exit');
      await server.until(() => server.reports.filter((report) => report.name === 'left').at(-1)?.value === true, 'the page out of full screen');
      await eventually(() => app.depth === 1, 'one page on the stack');
      await sleep(500);
      assert.equal(app.depth, 1);
      assert.ok(app.depths.includes(2), 'the full-screen page was pushed along the way');
    });
  });

  // The page's first listeners report what they see and then stop the event for everyone after them.
  const swallowFullscreenChange = `<script>
    for (const target of [window, document, document.documentElement]) {
      for (const capture of [true, false]) {
        target.addEventListener('fullscreenchange', (event) => {
          if (target === window && capture) report('state', document.fullscreenElement !== null);
          else report('leaked', true);
          event.stopImmediatePropagation();
        }, capture);
      }
    }
  </script>`;
  const fullscreenControls = `
    <button id=enter style="display:block;width:300px;height:60px" onclick="document.documentElement.requestFullscreen()">enter</button>
    <button id=exit style="display:block;width:300px;height:60px" onclick="document.exitFullscreen()">exit</button>`;
  for (const { title, page, back } of [
    {
      title: 'a page that stops every fullscreenchange still gets its full-screen page, and Back leaves full screen',
      page: `${viewport}${reportScript}${swallowFullscreenChange}${fullscreenControls}${reportRects}`,
      back: true,
    },
    {
      // document.open() takes every listener off the window and the document, the bridge's too.
      title: 'a page that rewrites itself with document.open() and stops every fullscreenchange still gets its full-screen page',
      page: `${viewport}${reportScript}<script>
        addEventListener('load', async () => {
          const rewritten = await (await fetch('/rewritten')).text();
          document.open();
          document.write(rewritten);
          document.close();
          const rects = {};
          for (const el of document.querySelectorAll('[id]')) rects[el.id] = el.getBoundingClientRect().toJSON();
          report('rects', rects);
        });
      </script>`,
      back: false,
    },
  ]) {
    test(title, async () => {
      const rewritten = `${viewport}${reportScript}${swallowFullscreenChange}${fullscreenControls}`;
      await withApp({ '/': page, '/rewritten': rewritten }, async (app, server) => {
        const rects = await server.report('rects');
        const states = (): unknown[] => server.reports.filter((report) => report.name === 'state').map((report) => report.value);
        await tapOn(app, rects, 'enter');
        await server.until(() => states().at(-1) === true, 'the page in full screen');
        await eventually(() => app.depth === 2, 'the full-screen page');
        await tapOn(app, rects, 'exit');
        await server.until(() => states().at(-1) === false, 'the page out of full screen');
        await eventually(() => app.depth === 1, 'the full-screen page popped');
        if (back) {
          await tapOn(app, rects, 'enter');
          await eventually(() => app.depth === 2, 'the full-screen page again');
          await app.press('ArrowLeft', 'ArrowLeft', 37, 1);
          await server.until(() => states().at(-1) === false, 'Back to take the page out of full screen');
          await eventually(() => app.depth === 1, 'the full-screen page popped by Back');
          assert.ok(await app.send('Target.getTargets'), 'the app still answers');
          assert.equal(app.child.exitCode, null, 'Back left full screen and did not end the app');
        }
        assert.deepEqual(app.depths, back ? [1, 2, 1, 2, 1] : [1, 2, 1]);
        assert.equal(server.reports.find((report) => report.name === 'leaked'), undefined, "the page's own later listeners never saw the event");
      });
    });
  }

  test('forged full-screen events and calls into the bridge reach nothing', async () => {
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
      assert.deepEqual(await server.report('forged'), {
        __appBridgeReport: 'undefined', __app_bridge: 'undefined', cdp: 'undefined', puppeteer: 'undefined', call: 'TypeError',
      });
      await sleep(1000);
      assert.deepEqual(app.depths, [1], 'nothing was pushed');
      assert.equal(app.child.exitCode, null, 'a forged Back did not end the app');
    });
  });

  test('a flood of synthetic resize and colour-scheme events reaches nothing: the Node process stays bounded and a confirm stays as quick', async (t) => {
    const page = `${viewport}${reportScript}
      <button id=flood style="display:block;width:300px;height:60px">flood</button>
      <script>
        const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
        const timedConfirm = () => {
          const started = performance.now();
          confirm('timed');
          return performance.now() - started;
        };
        let resized = 0;
        addEventListener('resize', (event) => { if (event.isTrusted) resized++; });
        addEventListener('load', () => {
          report('baseline', median(Array.from({ length: 21 }, timedConfirm)));
        });
        flood.addEventListener('click', () => {
          const scheme = matchMedia('(prefers-color-scheme: dark)');
          const ends = performance.now() + 10000;
          const during = [];
          let dispatched = 0;
          (function burst() {
            const burstEnds = Math.min(ends, performance.now() + 2000);
            while (performance.now() < burstEnds) {
              for (let i = 0; i < 100; i++) dispatchEvent(new Event('resize'));
              scheme.dispatchEvent(new Event('change'));
              dispatched += 100;
            }
            during.push(timedConfirm());
            if (performance.now() < ends) setTimeout(burst, 0);
            else report('flooded', { dispatched, during, median: median(during), resized });
          })();
        });
      </script>${reportRects}`;
    await withApp({ '/': page }, async (app, server) => {
      const pid = app.child.pid ?? 0;
      const rects = await server.report('rects');
      const baseline = (await server.report('baseline')) as number;
      const before = proportionalSetSize(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, proportionalSetSize(pid))), 100);
      try {
        await tapOn(app, rects, 'flood');
        // Real changes of the window's size, while the page floods.
        const resizing = (async () => {
          for (let i = 0; i < 20; i++) await app.send('App.resizeWindow', i % 2 === 0 ? { width: 915, height: 412 } : { width: 412, height: 915 });
        })();
        const flooded = (await server.report('flooded', 120_000)) as { dispatched: number; during: number[]; median: number; resized: number };
        await resizing;
        const ratio = flooded.median / baseline;
        const figures =
          `${flooded.dispatched} forged events, ${flooded.resized} real resizes; Node process ${megabytes(before)} before, peak ${megabytes(peak)}; ` +
          `confirm ${baseline.toFixed(1)} ms before, median ${flooded.median.toFixed(1)} ms and slowest ${Math.max(...flooded.during).toFixed(1)} ms during (${ratio.toFixed(2)}x)`;
        t.diagnostic(figures);
        assert.ok(flooded.resized > 0, `the window's real changes reached the page: ${figures}`);
        assert.ok(peak < before + 30e6, figures);
        // Both sides measured in this run: a confirm during the flood is as quick as one before it, within noise.
        assert.ok(ratio < 3, figures);
      } finally {
        clearInterval(sampler);
      }
    });
  });

  test('a console flood never reaches the app output, and the Node process stays bounded', async (t) => {
    const page = `${viewport}${reportScript}<script>
      const big = 'm'.repeat(1 << 20);
      function flood(round) {
        for (let i = 0; i < 50000; i++) {
          if (i % 5000 === 0) console.error(big);
          else console.log('flood', i, { i });
        }
        report('flooded-' + round, true);
      }
      addEventListener('load', () => {
        report('loaded', true);
        // The test measures between the floods.
        setTimeout(() => { flood(1); setTimeout(() => flood(2), 3000); }, 1500);
      });
    </script>`;
    await withApp({ '/': page }, async (app, server) => {
      const pid = app.child.pid ?? 0;
      await server.report('loaded');
      await sleep(500);
      const before = proportionalSetSize(pid);
      await server.report('flooded-1', 120_000);
      await sleep(1500);
      const afterFirst = proportionalSetSize(pid);
      await server.report('flooded-2', 120_000);
      await sleep(1500);
      const afterSecond = proportionalSetSize(pid);
      assert.equal(app.stdout + app.stderr, '');
      const figures = `Node process ${megabytes(before)} before, ${megabytes(afterFirst)} after one flood, ${megabytes(afterSecond)} after two`;
      t.diagnostic(figures);
      // What a flood leaves behind is garbage the next one reuses: a second flood must not add to it.
      assert.ok(afterSecond < afterFirst + 30e6, figures);
      assert.ok(afterFirst < before + 150e6, figures);
    });
  });

  test('floods of permission, location and file requests are all refused, with no prompt and no growth', async (t) => {
    const page = `${viewport}${reportScript}
      <input id=file type=file style="display:block;width:300px;height:60px">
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
      assert.deepEqual(await server.report('tally', 60_000), { denied: 300, 'geolocation 1': 300, NotAllowedError: 300 });
      for (let i = 0; i < 30; i++) await tapOn(app, rects, 'file');
      await sleep(500);
      const after = proportionalSetSize(app.child.pid ?? 0);
      t.diagnostic(`Node process ${megabytes(before)} before, ${megabytes(after)} after`);
      assert.ok(after < before * 1.5 + 20e6, `Node process ${megabytes(before)} before, ${megabytes(after)} after`);
      assert.deepEqual(await pageTargets(app), ['https://example.com/']);
    });
  });
});
