/*
 * Opens small inline pages in the app, for each engine mode, and checks the layout width and zoom
 * that the page itself measures. The page's script reports to the fixture server and the tests
 * wait on those reports. The pinch is sent as touch input only once the page has reported its
 * layout.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { reportScript } from '../../tools/fixture-server.js';
import { engineModes } from '../support/engine-modes.js';
import { withAppIn } from './app-harness.js';

/**
 * Scales are rounded to two decimals, so that a page fitted at 412 / 981 = 0.41998 reports 0.42
 * and can be compared exactly.
 */
const layout = `<script>
addEventListener('load', () => report('layout', { width: innerWidth, scale: Math.round(visualViewport.scale * 100) / 100 }));
visualViewport.addEventListener('resize', () => report('zoomed', Math.round(visualViewport.scale * 100) / 100));
</script>`;

for (const mode of engineModes) describe(`web view settings, on real Chromium (${mode.name})`, () => {
  const withApp = withAppIn(mode);
  for (const { title, head, expected } of [
    { title: 'a page with a viewport declaration is laid out at device width', head: '<meta name=viewport content="width=device-width, initial-scale=1">', expected: { width: 412, scale: 1 } },
    { title: 'a page without one is laid out at desktop width and zoomed out to fit', head: '', expected: { width: 981, scale: 0.42 } },
  ]) {
    test(title, async () => {
      await withApp({ '/': `<!doctype html>${head}${reportScript}${layout}<p>text</p>` }, async (_app, server) => {
        const seen = (await server.report('layout')) as { width: number; scale: number };
        // The desktop width is 980 CSS pixels, give or take the rounding of the fitted scale.
        assert.ok(Math.abs(seen.width - expected.width) <= 2, `layout width ${seen.width}`);
        assert.equal(seen.scale, expected.scale);
      });
    });
  }

  test('pinch zoom changes the page scale', async () => {
    await withApp({ '/': `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">${reportScript}${layout}<p style="height:2000px">text</p>` }, async (app, server) => {
      await server.report('layout');
      // The fingers stay centred on x 206, half of the 412 wide page; a spread of 20 to 150 takes
      // them from 40 to 300 pixels apart. The ids tie each point to the same finger from one event
      // to the next.
      const fingers = (spread: number) => [{ x: 206 - spread, y: 400, id: 1 }, { x: 206 + spread, y: 400, id: 2 }];
      await app.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
      for (let spread = 30; spread <= 150; spread += 10) {
        await app.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
      }
      await app.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The 0 keeps the maximum from being -Infinity before the first report.
      const scale = (): number => Math.max(0, ...server.reports.filter((report) => report.name === 'zoomed').map((report) => report.value as number));
      await server.until(() => scale() > 1.5, `the page zoomed in past 1.5 by the pinch (at ${scale()})`);
    });
  });
});
