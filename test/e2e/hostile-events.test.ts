/*
 * Runs pages that fake browser events or stop real ones, and checks that the app outside the page
 * neither reacts to the fakes nor misses the real changes. The flood test times a confirm after
 * each burst, while the test samples the Node process and resizes the window for real. The
 * full-screen tests tap buttons found through reported rectangles, then compare what the page says
 * of itself with the depth of the app's page stack. Each tap waits until the one before it has
 * taken effect, as overlapping changes would blur the history in `app.depths`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { reportScript } from '../../tools/fixture-server.js';
import { processorTimeMs, proportionalSetSize } from '../../tools/process-tree.js';
import { reportRects, tapOn, withApp } from './app-harness.js';
import { eventually } from '../support/waits.js';

const viewport = '<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">';
/**
 * Decimal megabytes, to match the limits below: 30e6 bytes reads as 30 MB.
 */
const megabytes = (bytes: number): string => `${Math.round(bytes / 1e6)} MB`;

describe('hostile pages: events they forge or swallow', () => {
  // Ten rounds give ten timings of each kind, and the median is the sixth smallest (index 10 >> 1
  // = 5). `dispatched` counts the resize events sent to the window, 100 a pass, and leaves out the
  // colour-scheme events.
  test('a flood of synthetic resize and colour-scheme events reaches nothing: the Node process stays bounded and a confirm stays as quick', async (t) => {
    // Bursts of forged events alternate with bursts of the same events sent to a target of the page's
    // own, which nothing outside the page hears; a confirm follows each burst. Both kinds of confirm
    // are measured in the same spells of the machine's load, so only what the forged events set off
    // outside the page can make theirs slower.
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
        const ownTarget = new EventTarget();
        ownTarget.addEventListener('resize', () => {});
        flood.addEventListener('click', () => {
          const scheme = matchMedia('(prefers-color-scheme: dark)');
          const forged = [];
          const control = [];
          let dispatched = 0;
          const burst = (target, schemeTarget) => {
            const burstEnds = performance.now() + 500;
            while (performance.now() < burstEnds) {
              for (let i = 0; i < 100; i++) target.dispatchEvent(new Event('resize'));
              schemeTarget.dispatchEvent(new Event('change'));
              if (target === window) dispatched += 100;
            }
          };
          (function next(round) {
            // Either kind goes first in turn, so that neither always follows the other.
            const spells = [() => { burst(window, scheme); forged.push(timedConfirm()); }, () => { burst(ownTarget, ownTarget); control.push(timedConfirm()); }];
            if (round % 2 === 0) spells.reverse();
            for (const spell of spells) spell();
            if (round < 10) setTimeout(() => next(round + 1), 0);
            else report('flooded', { dispatched, forged, control, median: median(forged), controlMedian: median(control), resized });
          })(1);
        });
      </script>${reportRects}`;
    await withApp({ '/': page }, async (app, server) => {
      const pid = app.child.pid ?? 0;
      const rects = await server.report('rects');
      // Read after the rectangles arrive, so the page has loaded and its start-up is part of the
      // baseline.
      const before = proportionalSetSize(pid);
      let peak = before;
      // Samples during the flood, since a reading before and one after would miss a peak that is
      // collected in between.
      const sampler = setInterval(() => (peak = Math.max(peak, proportionalSetSize(pid))), 100);
      try {
        // Taken just before the tap, so that the work of starting the app does not count towards
        // the flood's share.
        const processorBefore = processorTimeMs(pid);
        const floodStarted = Date.now();
        await tapOn(app, rects, 'flood');
        // Real changes of the window's size, while the page floods.
        const resizing = (async () => {
          // Even steps turn the window to landscape, odd ones back, so the twentieth leaves it at
          // 412 by 915 as a phone is held. Each waits for the app's answer to the one before.
          for (let i = 0; i < 20; i++) await app.send('App.resizeWindow', i % 2 === 0 ? { width: 915, height: 412 } : { width: 412, height: 915 });
        })();
        const flooded = (await server.report('flooded', 120_000)) as { dispatched: number; forged: number[]; control: number[]; median: number; controlMedian: number; resized: number };
        // A resize that failed would surface here, and the processor time read next includes the
        // work of all twenty.
        await resizing;
        // What reached the app's Node process shows as its work: its processor time over the flood's.
        const processorShare = (processorTimeMs(pid) - processorBefore) / (Date.now() - floodStarted);
        // Dividing by the control's median takes out the machine's own speed: 12 ms against 6 ms
        // is 2 and passes, 15 ms against 6 ms is 2.5 and fails.
        const ratio = flooded.median / flooded.controlMedian;
        const figures =
          `${flooded.dispatched} forged events, ${flooded.resized} real resizes; Node process ${megabytes(before)} before, peak ${megabytes(peak)}; ` +
          `confirm after forged events: median ${flooded.median.toFixed(1)} ms, slowest ${Math.max(...flooded.forged).toFixed(1)} ms; ` +
          `after the same events to the page's own target: median ${flooded.controlMedian.toFixed(1)} ms (${ratio.toFixed(2)}x); ` +
          `the Node process busy ${Math.round(processorShare * 100)} % of the flood`;
        t.diagnostic(figures);
        // The page counts trusted events alone, so its own forged ones cannot satisfy this check.
        assert.ok(flooded.resized > 0, `the window's real changes reached the page: ${figures}`);
        assert.ok(peak < before + 30e6, figures);
        assert.ok(ratio < 2.5, figures);
        // Twenty bursts of 500 ms make the flood last at least 10 s; over 10 s the limit comes to
        // 2.5 s of processor time.
        assert.ok(processorShare < 0.25, figures);
      } finally {
        // Without this the interval would go on after a failed check too, reading a process that
        // may have ended and keeping the test run alive.
        clearInterval(sampler);
      }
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
  // Both calls sit in click handlers because the browser grants full screen only on a user's
  // gesture, which a tap supplies and a load handler would not.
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
      // The second page fetches this after its load and writes it over itself. It carries no
      // `reportRects`, so that page measures the buttons itself once they are written. The first
      // page leaves the route unused.
      const rewritten = `${viewport}${reportScript}${swallowFullscreenChange}${fullscreenControls}`;
      await withApp({ '/': page, '/rewritten': rewritten }, async (app, server) => {
        const rects = await server.report('rects');
        // What the page's capture listener on the window saw, in order of arrival, so the last
        // entry is the page's latest state.
        const states = (): unknown[] => server.reports.filter((report) => report.name === 'state').map((report) => report.value);
        await tapOn(app, rects, 'enter');
        await server.until(() => states().at(-1) === true, 'the page in full screen');
        // The page's report and the app's push arrive separately, so each is waited for before the
        // next tap.
        await eventually(() => app.depth === 2, 'the full-screen page');
        await tapOn(app, rects, 'exit');
        await server.until(() => states().at(-1) === false, 'the page out of full screen');
        await eventually(() => app.depth === 1, 'the full-screen page popped');
        if (back) {
          await tapOn(app, rects, 'enter');
          await eventually(() => app.depth === 2, 'the full-screen page again');
          // Alt+Left is the app's Back. With a full-screen page on the stack it must pop that
          // page, where at the root it would end the app.
          await app.press('ArrowLeft', 'ArrowLeft', 37, 1);
          await server.until(() => states().at(-1) === false, 'Back to take the page out of full screen');
          await eventually(() => app.depth === 1, 'the full-screen page popped by Back');
          // A round trip first, so that the exit code is read from an app that has just answered.
          assert.ok(await app.send('Target.getTargets'), 'the app still answers');
          assert.equal(app.child.exitCode, null, 'Back left full screen and did not end the app');
        }
        // The whole history, not just the final depth: a doubled push, or a pop and push in
        // between, would add entries here.
        assert.deepEqual(app.depths, back ? [1, 2, 1, 2, 1] : [1, 2, 1]);
        // The window's capture listener runs first and stops the event, so a single 'leaked'
        // report would mean that one of the other five listeners ran.
        assert.equal(server.reports.find((report) => report.name === 'leaked'), undefined, "the page's own later listeners never saw the event");
      });
    });
  }
});
