import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type AppOptions, type AppProcess } from '../../tools/app-process.js';
import { VirtualDisplay } from '../../tools/display.js';
import type { FixtureServer, Route } from '../../tools/fixture-server.js';
import { withApp } from './app-harness.js';
import { deckBackground, drawingApp, fileApp, ink, offlineApp, offlineGreen, pdfBlue, pdfReader, revealDeck, type Rgb } from './real-site-apps.js';
import { eventually } from '../support/waits.js';
import { waitForAppWindow } from '../support/app-window.js';

// Third-party web apps from npm packages, served as they ship, each through `npm start` in the
// real app window: one app for each thing a site asks of the web view.

interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Plain Chromium with the same files answers within 0.1 s; the bound is for a loaded machine.
const workerBound = 10_000;
const screen = { width: 1280, height: 1024 } as const;

let display: VirtualDisplay;
before(async () => {
  display = await VirtualDisplay.start(screen.width, screen.height);
});
after(async () => {
  await display.stop();
});

/**
 * Runs the app through `npm start` against `routes`, on the display unless `headless`, and ends
 * it as a service manager would when the body leaves it running (killed, npm would leave the app behind).
 */
function throughNpm(routes: Record<string, Route>, body: (app: AppProcess, server: FixtureServer) => Promise<void>, options: Partial<AppOptions> & { headless?: boolean } = {}): Promise<void> {
  const { headless, ...rest } = options;
  return withApp(
    routes,
    async (app, server) => {
      try {
        await body(app, server);
      } finally {
        if (app.child.exitCode === null && app.child.signalCode === null) {
          process.kill(-(app.child.pid ?? 0), 'SIGTERM');
          await app.exited;
        }
      }
    },
    { throughNpm: true, ...(headless === true ? {} : { display: display.env }), ...rest },
  );
}

/** Runs `body` with a profile of its own that outlives one run of the app. */
async function withProfile(body: (dataHome: string) => Promise<void>): Promise<void> {
  const dataHome = mkdtempSync(path.join(os.tmpdir(), 'app-data-'));
  try {
    await body(dataHome);
  } finally {
    rmSync(dataHome, { recursive: true, force: true });
  }
}

const appWindow = (): Promise<string> => waitForAppWindow(display);

async function geometry(window: string): Promise<Area> {
  const info = await display.x('xwininfo', '-id', window);
  const number = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`, 'u').exec(info)?.[1]);
  return { x: number('Absolute upper-left X'), y: number('Absolute upper-left Y'), width: number('Width'), height: number('Height') };
}

/** Waits until the window's geometry satisfies `check`, as the window manager applies a change a moment later. */
async function geometryUntil(window: string, check: (area: Area) => boolean, what: string): Promise<Area> {
  let area = await geometry(window);
  await eventually(async () => check((area = await geometry(window))), what, 10_000).catch(() => assert.fail(`Timed out waiting for ${what}: the window is ${JSON.stringify(area)}`));
  return area;
}

/**
 * Waits until at least `least` of the pixels of `area` on the screen are within 40 of `colour`, as
 * the page paints a moment after it reports; fails keeping a screenshot of the screen.
 */
async function shareOf(area: Area, colour: Rgb, least: number, what: string): Promise<number> {
  let share = 0;
  return eventually(async () => {
    const pixels = await display.pixels(area.x, area.y, area.width, area.height);
    share = pixels.filter(([r, g, b]) => Math.abs(r - colour[0]) + Math.abs(g - colour[1]) + Math.abs(b - colour[2]) <= 40).length / pixels.length;
    return share >= least && share;
  }, what, 10_000, 100).catch(async () => {
    const file = path.join(os.tmpdir(), `real-sites-${what.replace(/\W+/gu, '-')}.png`);
    await display.x('import', '-window', 'root', file);
    return assert.fail(`${what}: ${(share * 100).toFixed(1)} % of ${area.width} × ${area.height} px at ${area.x},${area.y} are rgb(${colour.join(',')}), expected at least ${least * 100} %; the screen is in ${file}`);
  });
}

async function press(window: string, key: string): Promise<void> {
  await display.focus(window);
  await display.x('xdotool', 'key', '--clearmodifiers', key);
}

/** A finger moved from `from` to `to` in CSS pixels, in steps, through the engine's touch input. */
async function drag(app: AppProcess, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await app.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 8; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / 8, y: from.y + ((to.y - from.y) * step) / 8 };
    await app.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await app.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function userAgentOf(server: FixtureServer, pathname: string): string | undefined {
  const header = server.requests.find((request) => request.path.split('?')[0] === pathname)?.headers['user-agent'];
  return typeof header === 'string' ? header : undefined;
}

/** Waits for the deck's `time`-th report that full screen went `on` or off. */
async function fullScreen(server: FixtureServer, on: boolean, time: number): Promise<void> {
  await server.until(() => server.reports.filter((report) => report.name === 'fullscreen' && report.value === on).length >= time, `full screen ${on ? 'on' : 'off'} (${time})`);
}

/** Waits until the page's last reported size is `size`, as it is told of a resize a moment after the window's. */
async function pageSize(server: FixtureServer, size: { width: number; height: number }): Promise<void> {
  await server.until(() => JSON.stringify(server.reports.findLast((report) => report.name === 'size')?.value) === JSON.stringify(size), `the page at ${size.width} × ${size.height}`);
}

const slideReached = (server: FixtureServer, h: number): unknown =>
  server.reports.find((report) => report.name === 'slide' && (report.value as { h: number }).h === h);

describe('real third-party web apps in the app window', () => {
  test('a PDF reader (PDF.js) parses in its web worker and draws the page', async (t) => {
    await throughNpm(pdfReader(), async (_app, server) => {
      const window = await appWindow();
      const rendered = (await server.report('rendered', workerBound)) as { pages: number; text: string; blueShare: number; rect: Area };
      assert.equal(rendered.pages, 1);
      assert.equal(rendered.text, 'Hello from a PDF', 'the text, as the worker read it');
      assert.ok(rendered.blueShare > 0.2, `the canvas holds the page's rectangle (${rendered.blueShare})`);
      // A real worker, not the fallback that runs the worker's code on the page's own thread.
      const workerScript = server.requests.find((request) => request.path === '/npm/pdfjs-dist/build/pdf.worker.mjs');
      assert.equal(workerScript?.headers['sec-fetch-dest'], 'worker');
      assert.equal(userAgentOf(server, '/npm/pdfjs-dist/build/pdf.worker.mjs'), userAgentOf(server, '/'), "the worker's script is fetched with the phone's user agent");
      const client = await geometry(window);
      const share = await shareOf({ ...client, height: Math.min(client.height, Math.round(rendered.rect.height)) }, pdfBlue, 0.2, 'the PDF page on the screen');
      t.diagnostic(`the page's rectangle covers ${(share * 100).toFixed(1)} % of the canvas on the screen`);
    });
  });

  test('a precaching service worker (Workbox) serves the app offline after a restart', async () => {
    await withProfile(async (dataHome) => {
      await throughNpm(
        offlineApp(),
        async (app, server) => {
          assert.deepEqual(await server.report('page'), { controlled: false });
          assert.equal(await server.report('controlled', workerBound), true);
          const phone = userAgentOf(server, '/');
          for (const script of ['/sw.js', '/npm/workbox-sw/build/workbox-sw.js', '/npm/workbox-precaching/build/workbox-precaching.prod.js']) {
            assert.equal(userAgentOf(server, script), phone, `${script} is fetched with the phone's user agent`);
          }
          assert.deepEqual(await app.stop('SIGTERM'), { code: 0, signal: null });
        },
        { dataHome },
      );
      await throughNpm(
        offlineApp(false),
        async (_app, server) => {
          // The site answers 404 for everything now: a page that reports came from the worker's cache.
          assert.deepEqual(await server.report('page', workerBound), { controlled: true });
          await shareOf(await geometry(await appWindow()), offlineGreen, 0.95, 'the page served offline');
        },
        { dataHome },
      );
    });
  });

  // On a screen as narrow as a phone's, the deck is one long page of slides that the finger scrolls.
  test("slides (reveal.js's demo) scroll to the next slide under the finger", async () => {
    await throughNpm(revealDeck(), async (app, server) => {
      const window = await appWindow();
      assert.deepEqual(await server.report('deck ready'), { h: 0, v: 0 });
      assert.equal(await server.report('scroll view'), true, "the deck's own view for a narrow screen");
      const client = await geometry(window);
      const first = await display.pixels(client.x, client.y, client.width, client.height);
      await drag(app, { x: 200, y: 750 }, { x: 200, y: 150 });
      await server.until(() => slideReached(server, 1), 'the second slide');
      assert.equal(server.reports.find((report) => report.name === 'selected text'), undefined, 'the drag selected no text');
      // The slide scrolls in a moment after the page has moved on to it.
      let changed = 0;
      await eventually(async () => {
        const now = await display.pixels(client.x, client.y, client.width, client.height);
        changed = now.filter((pixel, index) => String(pixel) !== String(first[index])).length;
        return changed > now.length / 100;
      }, 'the second slide on the screen', 10_000, 100).catch(() => assert.fail(`The screen still shows the first slide (${changed} pixels changed)`));
    });
  });

  test("slides (reveal.js's demo) scroll under a left-button drag of the mouse, the phone's finger", async () => {
    await throughNpm(revealDeck(), async (_app, server) => {
      const window = await appWindow();
      await server.report('deck ready');
      const client = await geometry(window);
      const x = String(client.x + 200);
      await display.x('xdotool', 'mousemove', x, String(client.y + 750), 'mousedown', '1');
      for (let step = 1; step <= 8; step++) await display.x('xdotool', 'mousemove', x, String(client.y + 750 - 75 * step));
      await display.x('xdotool', 'mouseup', '1');
      await server.until(() => slideReached(server, 1), 'the second slide', 5000);
      assert.equal(server.reports.find((report) => report.name === 'selected text'), undefined, 'the drag selected no text');
    });
  });

  test("slides (reveal.js's demo) go full screen on its key and cover the screen; Back gives the phone's window back", async (t) => {
    await throughNpm(revealDeck(), async (app, server) => {
      const window = await appWindow();
      await server.report('deck ready');
      const phone = await geometry(window);
      await press(window, 'f');
      await fullScreen(server, true, 1);
      await eventually(() => app.depth === 2, 'the full-screen page to be pushed');
      const full = await geometryUntil(window, (area) => area.width === screen.width && area.height === screen.height, 'the window to cover the screen');
      assert.deepEqual(full, { x: 0, y: 0, ...screen });
      await pageSize(server, screen);
      const share = await shareOf(full, deckBackground, 0.5, 'the full-screen deck');
      t.diagnostic(`in full screen ${(share * 100).toFixed(1)} % of the screen is the deck's background`);
      // Left by Back, then again by the engine's own key for it.
      for (const [leave, time] of [['alt+Left', 1], ['Escape', 2]] as const) {
        if (time === 2) {
          await press(window, 'f');
          await fullScreen(server, true, 2);
          await eventually(() => app.depth === 2, 'the full-screen page to be pushed again');
          await pageSize(server, screen);
        }
        await press(window, leave);
        await fullScreen(server, false, time);
        await eventually(() => app.depth === 1, `the full-screen page to be popped by ${leave}`);
        assert.deepEqual(await geometryUntil(window, (area) => area.width === phone.width && area.height === phone.height, `the phone's window after ${leave}`), phone);
        await pageSize(server, { width: phone.width, height: phone.height });
      }
    });
  });

  test("nothing of the browser's is drawn over the full-screen deck", async () => {
    await throughNpm(revealDeck(), async (_app, server) => {
      const window = await appWindow();
      await server.report('deck ready');
      await press(window, 'f');
      await fullScreen(server, true, 1);
      await geometryUntil(window, (area) => area.width === screen.width && area.height === screen.height, 'the window to cover the screen');
      // The band at the top centre, where the engine puts its bubble, holds nothing of the deck's.
      // The bubble shows for some seconds from the start: 1.5 s of looks would see it.
      const band = { x: screen.width / 2 - 250, y: 30, width: 500, height: 80 };
      for (const end = Date.now() + 1500; Date.now() < end; ) {
        const pixels = await display.pixels(band.x, band.y, band.width, band.height);
        const off = pixels.findIndex(([r, g, b]) => Math.abs(r - deckBackground[0]) + Math.abs(g - deckBackground[1]) + Math.abs(b - deckBackground[2]) > 40);
        if (off !== -1) {
          const file = path.join(os.tmpdir(), 'real-sites-full-screen-bubble.png');
          await display.x('import', '-window', 'root', file);
          assert.fail(`pixel ${band.x + (off % band.width)},${band.y + Math.floor(off / band.width)} of the screen is rgb(${String(pixels[off])}), not the deck's background; the screen is in ${file}`);
        }
      }
    });
  });

  // Each way out, as a user, the window manager or a service manager ends the app, and what the page saved then.
  // Alt+Left through the engine's input; the key's release may find the app already gone.
  const backKey = async (app: AppProcess): Promise<void> => {
    const key = { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, nativeVirtualKeyCode: 37, modifiers: 1 };
    await app.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await app.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }).catch(() => {});
  };
  const groupTerm = async (app: AppProcess): Promise<void> => void process.kill(-(app.child.pid ?? 0), 'SIGTERM');
  const endings: ReadonlyArray<{ readonly name: string; readonly headless?: true; readonly todo?: string; readonly leave: (app: AppProcess) => Promise<void> }> = [
    { name: 'the window closed (Alt+F4 to the window manager)', leave: async () => press(await appWindow(), 'alt+F4') },
    { name: 'Back at the root (Alt+Left)', leave: async () => press(await appWindow(), 'alt+Left') },
    { name: "a service manager's stop (SIGTERM to the process group)", leave: groupTerm },
    { name: 'Back at the root (Alt+Left), headless', headless: true, leave: backKey },
    { name: "a service manager's stop (SIGTERM to the process group), headless", headless: true, leave: groupTerm },
  ];
  for (const { name, headless, todo, leave } of endings) {
    test(`a drawing (signature_pad) that the page saves when it is left is kept after ${name}`, todo === undefined ? {} : { todo }, async (t) => {
      await withProfile(async (dataHome) => {
        await throughNpm(
          drawingApp(),
          async (app, server) => {
            assert.deepEqual(await server.report('ready'), { strokes: 0, heard: [] });
            if (headless !== true) await appWindow();
            await drag(app, { x: 60, y: 200 }, { x: 350, y: 700 });
            await drag(app, { x: 350, y: 200 }, { x: 60, y: 700 });
            await server.until(() => server.reports.filter((report) => report.name === 'stroke').length === 2, 'two strokes');
            await leave(app);
            assert.deepEqual(await app.exited, { code: 0, signal: null });
          },
          { dataHome, ...(headless === true ? { headless } : {}) },
        );
        await throughNpm(
          drawingApp(),
          async (_app, server) => {
            const kept = await server.report('ready');
            t.diagnostic(`kept after ${name}: ${JSON.stringify(kept)}`);
            assert.deepEqual(kept, { strokes: 2, heard: ['pagehide', 'visibilitychange'] }, 'the page was hidden and left, and what it saved then was kept');
            if (headless !== true) await shareOf(await geometry(await appWindow()), ink, 0.005, 'the kept drawing');
          },
          { dataHome, ...(headless === true ? { headless } : {}) },
        );
      });
    });
  }

  test('a file open (browser-fs-access) falls back to a file input, which is answered at once with no file, and can ask again', async () => {
    await throughNpm(fileApp(), async (_app, server) => {
      assert.deepEqual(await server.report('ready'), { picker: false }, "a phone's web view has no system file picker for pages");
      const window = await appWindow();
      const windowsBefore = await display.titledWindows();
      const client = await geometry(window);
      for (const ask of [1, 2]) {
        await display.x('xdotool', 'mousemove', String(client.x + 200), String(client.y + 100), 'click', '1');
        const opened = (await server.until(
          () => server.reports.find((report) => report.name === 'opened' && (report.value as { ask: number }).ask === ask)?.value,
          `answer ${ask}`,
        )) as { ms: number };
        assert.deepEqual({ ...opened, ms: 0 }, { ask, error: 'AbortError', message: 'The user aborted a request.', ms: 0 });
        assert.ok(opened.ms < 2000, `answered at once (${opened.ms} ms)`);
      }
      assert.deepEqual(await display.titledWindows(), windowsBefore, 'no chooser window opened');
    });
  });
});
