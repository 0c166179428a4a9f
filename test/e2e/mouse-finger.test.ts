import assert from 'node:assert/strict';
import { test } from 'node:test';
import { waitForAppWindow, windowGeometry } from '../support/app-window.js';
import { VirtualDisplay } from '../../tools/display.js';
import { reportScript } from '../../tools/fixture-server.js';
import { withApp } from './app-harness.js';
import { eventually } from '../support/waits.js';

// A tall page that logs what its input events are, a swipe pad that takes touches itself, and a button.
const page = `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">
<title>Finger fixture</title>
${reportScript}
<style>
  body { margin: 0; height: 5000px; background: linear-gradient(rgb(0, 128, 255), rgb(255, 128, 0)); }
  #pad { position: fixed; left: 0; top: 0; width: 100%; height: 200px; touch-action: none; background: rgb(0, 160, 0); }
  #button { position: fixed; left: 100px; top: 500px; width: 200px; height: 100px; }
</style>
<div id=pad></div><button id=button>tap</button>
<script>
let log = [];
const note = (event) => {
  const entry = event.type + (event.pointerType ? ':' + event.pointerType : '') + (event.target === pad ? '@pad' : event.target === button ? '@button' : '');
  if (log.at(-1) !== entry) log.push(entry);
};
for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'touchstart', 'touchmove', 'touchend', 'mousedown', 'mousemove', 'mouseup', 'click', 'contextmenu', 'wheel', 'auxclick']) {
  addEventListener(type, note, { capture: true, passive: true });
}
let swipe;
pad.addEventListener('touchstart', (event) => (swipe = { x: event.touches[0].clientX, y: event.touches[0].clientY }));
pad.addEventListener('touchend', (event) => {
  const touch = event.changedTouches[0];
  report('swipe', { dx: Math.round(touch.clientX - swipe.x), dy: Math.round(touch.clientY - swipe.y) });
});
addEventListener('keydown', (event) => {
  if (event.key !== 'l') return;
  report('log', { log, scrollY: Math.round(scrollY) });
  log = [];
});
report('ready', { touch: navigator.maxTouchPoints, coarse: matchMedia('(pointer: coarse)').matches });
</script>`;

test('with a display the mouse is the phone\'s finger: a drag scrolls and swipes as touches, a click taps, the wheel scrolls, the back button is Back (npm start)', async (t) => {
  const display = await VirtualDisplay.start();
  try {
    await withApp(
      { '/': page },
      async (app, server) => {
        assert.deepEqual(await server.report('ready'), { touch: 5, coarse: true });
        const window = await waitForAppWindow(display);
        const area = await windowGeometry(display, window);
        const at = (x: number, y: number): [string, string] => [String(area.x + x), String(area.y + y)];
        let logs = 0;
        const takeLog = async (): Promise<{ log: string[]; scrollY: number }> => {
          await display.focus(window);
          await display.x('xdotool', 'key', 'l');
          logs++;
          return (await server.until(() => server.reports.filter((report) => report.name === 'log')[logs - 1], 'the page\'s event log')).value as { log: string[]; scrollY: number };
        };
        // The engine makes touches of the pointer's moves as the window system delivers them: a drag
        // goes at a finger's pace, one move a frame, with a pause on the press as a finger makes.
        const drag = async (from: [number, number], to: [number, number], holdMs = 50): Promise<void> => {
          await display.x('xdotool', 'mousemove', ...at(...from));
          await display.x('xdotool', 'mousedown', '1');
          await new Promise((resolve) => setTimeout(resolve, holdMs));
          for (let step = 1; step <= 10; step++) {
            const x = from[0] + ((to[0] - from[0]) * step) / 10;
            const y = from[1] + ((to[1] - from[1]) * step) / 10;
            await display.x('xdotool', 'mousemove', ...at(Math.round(x), Math.round(y)));
            await new Promise((resolve) => setTimeout(resolve, 16));
          }
          await display.x('xdotool', 'mouseup', '1');
        };
        await display.focus(window);
        // A user's pointer is in the window a while before it presses: the engine's touch emulation
        // takes a press that comes within a moment of the pointer entering the window as a touch that
        // never moves (its drag arrives as mouse moves). Nothing on the page shows when that moment ends.
        await display.x('xdotool', 'mousemove', ...at(200, 600));
        await new Promise((resolve) => setTimeout(resolve, 500));
        const rows: string[] = [];

        // A drag up the page scrolls it, as touches: no mouse event reaches the page.
        await drag([200, 800], [200, 400]);
        const scrolled = await eventually(async () => {
          const { log, scrollY } = await takeLog();
          return scrollY > 0 ? { log, scrollY } : undefined;
        }, 'the drag to scroll the page');
        rows.push(`| drag up the page | ${scrolled.log.join(' ')} | scrollY ${scrolled.scrollY} |`);
        const dragLog = scrolled.log;
        assert.ok(dragLog.includes('touchstart') && dragLog.includes('pointerdown:touch'), dragLog.join(' '));
        assert.deepEqual(dragLog.filter((entry) => entry.startsWith('mouse') || entry.includes(':mouse')), [], 'no mouse events');

        // A sideways drag on the pad is a swipe that the page follows with its own touch handling.
        const swipes = server.reports.filter((report) => report.name === 'swipe').length;
        await drag([300, 100], [60, 110]);
        const swipe = (await server.until(() => server.reports.filter((report) => report.name === 'swipe')[swipes], 'the swipe')).value as { dx: number; dy: number };
        const swipeLog = (await takeLog()).log;
        rows.push(`| swipe left on a touch-action: none pad | ${swipeLog.join(' ')} | dx ${swipe.dx}, dy ${swipe.dy} |`);
        assert.ok(swipe.dx < -200 && Math.abs(swipe.dy) < 30, JSON.stringify(swipe));
        assert.ok(swipeLog.includes('touchmove@pad') && swipeLog.includes('pointermove:touch@pad'), swipeLog.join(' '));

        // A click is a tap: touch, then the compatibility mouse events and a click from a touch pointer.
        const before = (await takeLog()).scrollY;
        await display.x('xdotool', 'mousemove', ...at(200, 550), 'click', '1');
        const tapLog = (await takeLog()).log;
        rows.push(`| click on a button | ${tapLog.join(' ')} | |`);
        assert.ok(tapLog.includes('touchstart@button') && tapLog.includes('click:touch@button'), tapLog.join(' '));

        // The wheel scrolls.
        await display.x('xdotool', 'mousemove', ...at(200, 800), 'click', '--repeat', '3', '--delay', '50', '5');
        const wheeled = await eventually(async () => {
          const taken = await takeLog();
          return taken.scrollY > before ? taken : undefined;
        }, 'the wheel to scroll the page');
        rows.push(`| wheel down | ${wheeled.log.join(' ')} | scrollY ${before} → ${wheeled.scrollY} |`);

        // A long press is the touch's own: the page gets its context menu event, the browser shows none.
        await drag([200, 700], [200, 700], 1200);
        const pressLog = (await takeLog()).log;
        rows.push(`| long press | ${pressLog.join(' ')} | |`);
        assert.ok(pressLog.includes('contextmenu:touch'), pressLog.join(' '));

        for (const row of ['| mouse | the page saw | effect |', '|---|---|---|', ...rows]) t.diagnostic(row);
        // The back button is Back: at the root, it ends the app, and the page sees nothing of it.
        await display.x('xdotool', 'mousemove', ...at(200, 800), 'click', '8');
        assert.deepEqual(await app.exited, { code: 0, signal: null });
      },
      { display: display.env, throughNpm: true },
    );
  } finally {
    await display.stop();
  }
});
