/*
 * Drives the app on a virtual display through three rounds of real key presses, to see that page
 * requests and browser shortcuts do not spoil full screen. Each round types into the page, presses
 * the shortcuts, makes the page ask for dialogs, permissions and a new window, then enters full
 * screen and leaves it in a different way. The page reports each answer to the fixture server,
 * whose growing list of reports the test reads. The window's shape, measured once at the start, is
 * what each round must return to.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { describeGeometry, waitForAppWindow, windowGeometry, windowStates } from '../support/app-window.js';
import { VirtualDisplay } from '../../tools/display.js';
import { reportScript } from '../../tools/fixture-server.js';
import { withApp } from './app-harness.js';
import { eventually, repeatedUntil } from '../support/waits.js';

// One key for each request a page makes of the app; each reports what it got back.
const page = `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">
<title>Long use fixture</title>
${reportScript}
<body style="margin: 0; background: rgb(0, 128, 255)">
<input id=field style="position: absolute; left: 20px; top: 20px"><input id=file type=file style="position: absolute; left: -1000px">
<script>
const requests = {
  1: () => confirm('Sure?'),
  2: () => prompt('Name?'),
  3: () => Notification.requestPermission(),
  4: () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('position'), (error) => resolve('error ' + error.code))),
  5: () => { file.click(); return 'chooser asked'; },
  6: () => String(window.open('/other', '_blank')),
  7: () => navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'stream', (error) => error.name),
  f: () => document.documentElement.requestFullscreen().then(() => 'entered'),
  x: () => document.exitFullscreen().then(() => 'left'),
};
addEventListener('keydown', async (event) => {
  const request = requests[event.key];
  if (request === undefined || event.ctrlKey || event.altKey) return;
  event.preventDefault();
  let answer;
  try {
    answer = await request();
  } catch (error) {
    answer = error.name;
  }
  report('answer-' + event.key, answer);
});
addEventListener('resize', () => report('size', [innerWidth, innerHeight]));
field.addEventListener('input', () => report('typed', field.value));
field.focus();
report('ready', innerWidth);
</script>`;

/**
 * Keys that browsers commonly bind to tabs, windows, tools, printing or zoom. The page ignores
 * them: those with Ctrl are turned away by its key handler, and the others are not in its table.
 */
const shortcuts = ['ctrl+t', 'ctrl+n', 'F12', 'ctrl+p', 'ctrl+s', 'ctrl+o', 'ctrl+h', 'ctrl+f', 'F11', 'ctrl+plus', 'ctrl+l', 'ctrl+shift+i', 'shift+Escape'];

test('a long headed use: after many of the page\'s requests, full screen covers the whole screen and leaving gives back the phone-shaped window, every time (npm start)', async (t) => {
  const display = await VirtualDisplay.start();
  try {
    await withApp(
      { '/': page, '/other': 'other' },
      async (app, server) => {
        // The page's first reported width in CSS pixels, before any key was pressed.
        assert.equal(await server.report('ready'), 412);
        const window = await waitForAppWindow(display);
        // Measured and not written down as numbers, so the rounds compare with the shape this
        // window really started with.
        const phoneShape = describeGeometry(await windowGeometry(display, window));
        // Takes the focus again before each key, as an earlier request or shortcut may have moved
        // it. Modifiers still held are cleared, since the page ignores its request keys while Ctrl
        // or Alt is down.
        const key = async (name: string): Promise<void> => {
          await display.focus(window);
          await display.x('xdotool', 'key', '--clearmodifiers', name);
        };
        const answers = (name: string): Array<{ value: unknown }> => server.reports.filter((report) => report.name === `answer-${name}`);
        const ask = async (name: string): Promise<unknown> => {
          // Old answers stay in the list, so their count is the index of the next one. With one
          // answer to 5 already there, the second ask waits for answers('5')[1] and cannot take
          // the first for its own.
          const seen = answers(name).length;
          await key(name);
          return (await server.until(() => answers(name)[seen], `the answer to request ${name}`)).value;
        };
        // Width, height and position as describeGeometry writes them: the whole virtual screen,
        // from its top left corner.
        const screen = '1280x1024+0+0';
        const rows: string[] = [];
        // Ways out of full screen: the page's own, the browser's Escape, the app's Back.
        const exits: ReadonlyArray<readonly [string, () => Promise<unknown>]> = [
          ['the page leaves (exitFullscreen)', () => ask('x')],
          ['Escape', () => key('Escape')],
          ['Back (Alt+Left)', () => key('alt+Left')],
        ];
        for (const [round, [exitName, exit]] of exits.entries()) {
          // The rounds are marked with letters because digits are request keys of the page, as are
          // f and x; none of these may occur in the text. A different ending each round keeps text
          // from an earlier round from passing the check.
          const typed = `round${'abc'[round] ?? ''}`;
          // Typed again if the window system dropped it: the page's field only has to end with it.
          await repeatedUntil(
            async () => (await display.focus(window), display.x('xdotool', 'type', '--delay', '20', typed)),
            () => server.reports.some((report) => report.name === 'typed' && String(report.value).endsWith(typed)),
            `the page to get "${typed}"`,
          );
          for (const shortcut of shortcuts) await key(shortcut);
          // Asked one after another, so each request is settled before the next key. The file
          // chooser is asked for twice in a row, which shows that the first one did not block the
          // page.
          const got = [await ask('1'), await ask('2'), await ask('3'), await ask('4'), await ask('5'), await ask('5'), await ask('6'), await ask('7')];
          // Dialogs come back as dismissed and permissions as denied; error 1 is geolocation's
          // code for a refused permission. The answers to 6 and 7 go into the table without a
          // check.
          assert.deepEqual(got.slice(0, 6), [false, '', 'denied', 'error 1', 'chooser asked', 'chooser asked']);

          assert.equal(await ask('f'), 'entered');
          // Full screen counts as a page of its own in the app's depth: 2 while it is shown, 1
          // again once left.
          await eventually(() => app.depth === 2, 'the full-screen page');
          // A timeout does not end the round here: the shape the window really has is read
          // instead, so the exit is still tried and the assertion below can name the actual
          // geometry.
          const full = await eventually(async () => describeGeometry(await windowGeometry(display, window)) === screen, `round ${round}: the window to cover the screen`, 5000)
            .then(() => screen)
            .catch(async () => describeGeometry(await windowGeometry(display, window)));
          // Must be read before the exit, as the full-screen state is gone afterwards; the
          // assertion on it comes later.
          const states = await windowStates(display, window);
          if (round === 0) await display.x('import', '-window', 'root', path.join(os.tmpdir(), 'long-use-fullscreen.png'));
          await exit();
          await eventually(() => app.depth === 1, `${exitName} to pop the full-screen page`);
          // The same pattern as on the way in: either the shape from the start, or whatever the
          // window has after five seconds.
          const left = await eventually(async () => describeGeometry(await windowGeometry(display, window)) === phoneShape, `round ${round}: the phone-shaped window again`, 5000)
            .then(() => phoneShape)
            .catch(async () => describeGeometry(await windowGeometry(display, window)));
          rows.push(`| ${round + 1} | ${JSON.stringify(got)} | ${full} ${states.join(' ')} | ${exitName} | ${left} |`);
          assert.equal(full, screen, `round ${round + 1}: full screen`);
          assert.ok(states.includes('_NET_WM_STATE_FULLSCREEN'), `round ${round + 1}: the window manager has it in full screen (${states.join(', ')})`);
          // Compared as a string, so position counts as well as size.
          assert.equal(left, phoneShape, `round ${round + 1}: after ${exitName}`);
        }
        for (const row of ['| round | answers | full screen (window manager) | left by | window after |', '|---|---|---|---|---|', ...rows]) t.diagnostic(row);
      },
      { display: display.env, throughNpm: true },
    );
  } finally {
    // Stopped after withApp has settled, whether it passed or failed, as the app draws on this
    // display.
    await display.stop();
  }
});
