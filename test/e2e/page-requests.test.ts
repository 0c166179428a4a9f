/*
 * Loads a page that asks for permissions, dialogs, windows, files and full screen, once per engine
 * mode, and checks what the page gets back. Requests made by script run at load, one after
 * another, and arrive together as the 'answers' report. Those made by a control wait for the test
 * to tap it, at a place worked out from the 'rects' report. The taps share one app and one page,
 * so their order matters, and the closing checks on depth and console output look back over the
 * steps before them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { reportScript } from '../../tools/fixture-server.js';
import { engineModes } from '../support/engine-modes.js';
import { centerOf, reportRects, withAppIn } from './app-harness.js';
import { eventually, nothingHappensWithin } from '../support/waits.js';

// Each control asks the app for one thing on a real tap and reports what the page got back.
const requestsPage = `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">
<style>button, input { display: block; width: 380px; height: 36px; margin: 2px; } #tall { height: 3000px; }</style>
${reportScript}
<button id=fullscreen onclick="document.documentElement.requestFullscreen().then(() => report('fullscreen-in', document.fullscreenElement !== null), (e) => report('fullscreen-in', e.name))">full screen</button>
<button id=exit onclick="document.exitFullscreen()">exit full screen</button>
<button id=open onclick="report('open-gesture', String(window.open('/popup-gesture')))">open window</button>
<a id=blank href="/popup-blank" target=_blank style="display:block;height:36px">blank link</a>
<input id=file type=file accept="image/*">
<div id=tall></div>
<script>
const settle = (promise) => promise.then((value) => ({ ok: String(value) }), (error) => ({ error: error.name }));
const geolocation = () => new Promise((resolve) =>
  navigator.geolocation.getCurrentPosition(() => resolve('allowed'), (error) => resolve(error.code), { timeout: 5000 }));
let chooserEvents = 0;
const chooserAnswers = [];
// An answer with files comes as input and change events, one with none as cancel; the report goes
// in the task after the first of them, so that the events of one answer all count.
for (const type of ['change', 'input', 'cancel']) file.addEventListener(type, () => {
  if (chooserAnswers.push(type) === 1) setTimeout(() => report('file-' + chooserEvents, { files: file.files.length, events: chooserAnswers.splice(0) }), 0);
});
file.addEventListener('click', () => chooserEvents++);
document.addEventListener('fullscreenchange', () => { if (!document.fullscreenElement) report('fullscreen-out', scrollY); });
(async () => {
  const started = performance.now();
  const answers = {
    notifications: await Notification.requestPermission(),
    camera: await settle(navigator.mediaDevices.getUserMedia({ video: true })),
    microphone: await settle(navigator.mediaDevices.getUserMedia({ audio: true })),
    midi: await settle(navigator.requestMIDIAccess({ sysex: true })),
    clipboard: await settle(navigator.clipboard.readText()),
    cameraState: (await navigator.permissions.query({ name: 'camera' })).state,
    geolocationFirst: await geolocation(),
    geolocationAgain: await geolocation(),
    alert: String(alert('hello')),
    confirm: confirm('sure?'),
    prompt: JSON.stringify(prompt('name?', 'default')),
    openWithoutGesture: String(window.open('/popup-script')),
  };
  answers.seconds = Math.round((performance.now() - started) / 1000);
  console.log('console-marker', 'x'.repeat(1000));
  console.error('console-marker error');
  report('answers', answers);
})();
</script>${reportRects}`;

for (const mode of engineModes) describe(`requests a page makes of the app, on real Chromium (${mode.name})`, () => {
  const withApp = withAppIn(mode);
  test('each request gets the fixed answer, with no prompt and no new window', async () => {
    await withApp(
      { '/': requestsPage, '/popup-script': 'popup', '/popup-gesture': 'popup', '/popup-blank': 'popup' },
      async (app, server) => {
        // The page sends this report after its last request has settled, so waiting for it also
        // keeps the taps below from overlapping the load-time requests.
        const answers = (await server.report('answers')) as Record<string, unknown>;
        // Geolocation's error code 1 means permission denied; a timeout would give 3. The prompt
        // result went through JSON.stringify, so a null would read null and the default text would
        // read "default" in quotes. The seconds value is copied from the answers themselves, so
        // this comparison accepts whatever it is and leaves the limit to the next assertion.
        assert.deepEqual(answers, {
          notifications: 'denied',
          camera: { error: 'NotAllowedError' },
          microphone: { error: 'NotAllowedError' },
          midi: { error: 'NotAllowedError' },
          clipboard: { error: 'NotAllowedError' },
          cameraState: 'denied',
          geolocationFirst: 1,
          geolocationAgain: 1,
          alert: 'undefined',
          confirm: false,
          prompt: '""',
          openWithoutGesture: 'null',
          seconds: answers['seconds'],
        });
        // Answered at once: a prompt left to its own timeout (geolocation's is 5 s) would show here.
        assert.ok(Number(answers['seconds']) < 3, `every request answered within ${String(answers['seconds'])} s`);
        const rects = await server.report('rects');

        // File chooser: answered at once with no file (no chooser shown, the input hears cancel), and the page can ask again.
        for (const attempt of [1, 2]) {
          const { x, y } = centerOf(rects, 'file');
          await app.tap(x, y);
          // The click listener raises chooserEvents before the answer comes, so the first tap
          // reports as file-1 and the second as file-2, and an old report can't satisfy the second
          // wait. The page empties its list with splice(0) after each report, so a lone 'cancel'
          // means that neither input nor change fired for this attempt.
          assert.deepEqual(await server.report(`file-${attempt}`), { files: 0, events: ['cancel'] });
        }

        // New windows: none appears, with or without a gesture, and the page stays where it is.
        await app.tap(centerOf(rects, 'open').x, centerOf(rects, 'open').y);
        await server.report('open-gesture');
        await app.tap(centerOf(rects, 'blank').x, centerOf(rects, 'blank').y);
        // The blank link has no handler that reports, so there is no event to wait for and a fixed
        // wait stands in.
        await nothingHappensWithin(500, 'a window that opened would show up as a second page target within this');
        const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
        // Other target types, such as workers, are filtered out. The single remaining address also
        // shows that the link did not navigate the page itself.
        assert.deepEqual(targetInfos.filter((target) => target.type === 'page').map((target) => target.url), ['https://example.com/']);
        // This would also catch a window that loaded its address and closed again before the
        // targets were listed.
        for (const path of ['/popup-script', '/popup-gesture', '/popup-blank']) assert.deepEqual(server.requestsFor(path), [], path);

        // Full screen: the app pushes its full-screen page, and pops it when the page leaves.
        const enter = centerOf(rects, 'fullscreen');
        await app.tap(enter.x, enter.y);
        assert.equal(await server.report('fullscreen-in'), true);
        // The page's promise and the app's page stack change separately, so the depth is polled
        // instead of read once after the report.
        assert.equal(await eventually(() => app.depth === 2, 'the full-screen page'), true);
        const exit = centerOf(rects, 'exit');
        // The position was measured before full screen, so this tap relies on the button keeping
        // its place there.
        await app.tap(exit.x, exit.y);
        // The value is scrollY: the tall block makes the page scrollable, so 0 shows that the
        // round trip left it at the top.
        assert.equal(await server.report('fullscreen-out'), 0);
        assert.equal(await eventually(() => app.depth === 1, 'the full-screen page to be popped'), true);
        // One push and one pop, 1 to 2 to 1, with no further page in between.
        assert.deepEqual(app.depths, [1, 2, 1]);

        assert.doesNotMatch(app.stdout + app.stderr, /console-marker/u);
      },
      // Fake camera and microphone devices, so that only the permission can refuse them.
      { extraFlags: '--use-fake-device-for-media-stream' },
    );
  });
});
