/*
 * Drives a running app from outside and compares two views of it: what the page reports to the
 * fixture server, and what the app shows through its depth, output and exit. The full-screen tests
 * tap a button, wait until page and app agree that full screen is on, go Back and wait until both
 * agree that it is off. The last test makes the web view fail and checks that no page was asked
 * for. The whole set runs once per engine mode.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { reportScript } from '../../tools/fixture-server.js';
import { VirtualDisplay } from '../../tools/display.js';
import { engineModes } from '../support/engine-modes.js';
import { fullscreenAnswerMs } from '../../platform/webview/fullscreen-default.js';
import { reportRects, tapOn, withAppIn } from './app-harness.js';
import { eventually, nothingHappensWithin, settledWithin } from '../support/waits.js';

const fullscreenPage = `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">${reportScript}
<button id=enter style="display:block;width:300px;height:60px" onclick="document.documentElement.requestFullscreen()">full screen</button>
<script>document.addEventListener('fullscreenchange', () => report('state', document.fullscreenElement !== null));</script>${reportRects}`;

// Faults of the layers that both engines share, each seen from the page or from the user.
for (const mode of engineModes) describe(`the shared layers' faults stay mended (${mode.name})`, () => {
  const withApp = withAppIn(mode);

  test('a full-screen page that the app took stays; Back with it on top takes the page out of full screen', async () => {
    await withApp({ '/': fullscreenPage }, async (app, server) => {
      // Filters the report list anew on each call, so the polls below see what came in meanwhile.
      // Before the first fullscreenchange, at(-1) is undefined, which meets neither === true nor
      // === false.
      const states = (): unknown[] => server.reports.filter((report) => report.name === 'state').map((report) => report.value);
      // A browser grants requestFullscreen() only on a user's gesture, so full screen is entered
      // by a tap where the page reported its button.
      await tapOn(app, await server.report('rects'), 'enter');
      await server.until(() => states().at(-1) === true, 'the page in full screen');
      await eventually(() => app.depth === 2, 'the full-screen page');
      // The pause begins once the depth is 2, so the default's delay has run out, with a second to
      // spare, before the state is read again.
      await nothingHappensWithin(fullscreenAnswerMs + 1000, 'the default for an unanswered show is due by then, and would hide the view');
      assert.equal(states().at(-1), true, 'the page is still in full screen after the answer was due');
      assert.equal(app.depth, 2);
      await app.press('ArrowLeft', 'ArrowLeft', 37, 1);
      await eventually(() => app.depth === 1, 'Back to pop the full-screen page');
      await server.until(() => states().at(-1) === false, 'the page to leave full screen after Back');
      assert.equal(app.child.exitCode, null, 'Back at the full-screen page does not end the app');
    });
  });

  test('with a display, Back by the window system pops the full-screen page and the page leaves full screen', async () => {
    const display = await VirtualDisplay.start();
    try {
      await withApp({ '/': fullscreenPage }, async (app, server) => {
        const states = (): unknown[] => server.reports.filter((report) => report.name === 'state').map((report) => report.value);
        const rects = await server.report('rects');
        // xdotool search fails while no window matches; the catch turns that into '', which ends
        // as undefined, so the poll goes on. With output "41\n42\n" the last id, "42", is taken.
        const window = await eventually(
          async () => (await display.x('xdotool', 'search', '--onlyvisible', '--class', 'site-app').catch(() => '')).trim().split('\n').at(-1) || undefined,
          "the app's window on the display",
          15_000,
          100,
        );
        // xdotool key without a window id types into whatever has the input focus, so both
        // alt+Left presses below depend on this.
        await display.focus(window);
        await tapOn(app, rects, 'enter');
        await server.until(() => states().at(-1) === true, 'the page in full screen');
        await eventually(() => app.depth === 2, 'the full-screen page');
        await display.x('xdotool', 'key', '--clearmodifiers', 'alt+Left');
        await eventually(() => app.depth === 1, 'Back to pop the full-screen page');
        await server.until(() => states().at(-1) === false, 'the page to leave full screen after Back');
        assert.equal(app.child.exitCode, null, 'Back at the full-screen page does not end the app');
        // At the frame, Back is the system's: the app ends.
        await display.x('xdotool', 'key', '--clearmodifiers', 'alt+Left');
        assert.deepEqual(await app.exited, { code: 0, signal: null });
      }, { display: display.env, throughNpm: true });
    } finally {
      await display.stop();
    }
  });

  test('a web view that cannot be created ends the app with one line and a non-zero exit', async () => {
    await withApp({ '/': 'never asked for' }, async (app, server) => {
      // A blank app would never end: 20 s is far beyond a start.
      assert.deepEqual(await settledWithin(app.exited, 20_000, 'still running'), { code: 1, signal: null });
      // Without the s flag, . does not match a line break, so the pattern holds only if the whole
      // of stderr is one line.
      assert.match(app.stderr, /^The app stopped: .*No web view package is installed on this system.*\n$/u);
      assert.equal(app.stdout, '');
      assert.deepEqual(server.requestsFor('/'), []);
    }, { env: { APP_TEST_FAIL_WEB_VIEW: '1' } });
  });
});
