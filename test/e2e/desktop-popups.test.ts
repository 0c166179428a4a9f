import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { AppProcess } from '../../tools/app-process.js';
import { VirtualDisplay } from '../../tools/display.js';
import { FixtureServer, reportScript } from '../../tools/fixture-server.js';
import { eventually, nothingHappensWithin } from '../support/waits.js';
import { eventCode, eventMask, selectInput } from '../../platform/chromium/window/x11/x-requests.js';
import { XConnection } from '../../platform/chromium/window/x11/x-connection.js';
import { windowGeometry } from '../support/app-window.js';
import { centerOf, fixtureCertificate, reportRects } from './app-harness.js';

const page = `<!doctype html><meta name="viewport" content="width=device-width">${reportScript}
<body style="margin:0">
<a id="link" href="/other" title="A title" style="display:block;font-size:40px;padding:20px">A link with a title</a>
<select id="list" style="font-size:30px"><option>one<option>two<option>three</select>
<button id="open" style="display:block;width:380px;height:80px;margin-top:20px" onclick="report('opened', String(window.open()))">open a window</button>
<a id="blank" href="/blank" target="_blank" style="display:block;height:80px;margin-top:20px" onclick="report('followed', true)">a link to a new tab</a>
<script>
addEventListener('load', () => report('up', { eyeDropper: typeof EyeDropper, filePicker: typeof showOpenFilePicker }));
addEventListener('wheel', (event) => event.ctrlKey && report('ctrl wheel', true));
document.getElementById('list').addEventListener('focus', () => report('list', true));
</script>${reportRects}`;

/** The app's window, once it shows: the page may report before the window manager has mapped it. */
const appWindow = (display: VirtualDisplay): Promise<string> =>
  eventually(async () => (await display.x('xdotool', 'search', '--onlyvisible', '--class', 'site-app')).trim().split('\n').at(-1) || undefined, "the app's window");

/** The windows that the X server shows right on the root, as id lines: the managers' frames, and the browser's pop-ups and bubbles. */
async function viewableTopWindows(display: VirtualDisplay): Promise<Set<string>> {
  const children = [...(await display.x('xwininfo', '-root', '-children')).matchAll(/^\s+(0x[0-9a-f]+) /gmu)].map((match) => match[1] as string);
  const viewable = await Promise.all(children.map(async (id) => ((await display.x('xwininfo', '-id', id)).includes('IsViewable') ? id : undefined)));
  return new Set(viewable.filter((id): id is string => id !== undefined));
}

describe('nothing of the desktop browser appears over, beside or outside the page (with a display)', () => {
  let display: VirtualDisplay;
  let server: FixtureServer;
  let app: AppProcess;
  let window: string;
  let shown: Set<string>;

  before(async () => {
    display = await VirtualDisplay.start();
    server = await FixtureServer.start(fixtureCertificate(), { '/': page, '/other': 'other' });
    app = new AppProcess({ port: server.port, certificate: fixtureCertificate(), display: display.env, throughNpm: true });
    await server.report('up');
    window = await appWindow(display);
    await display.focus(window);
    shown = await viewableTopWindows(display);
  });

  after(async () => {
    await app.dispose();
    await server.close();
    await display.stop();
  });

  /** The windows that appeared since the app's window was up. */
  const newWindows = async (): Promise<string[]> => [...(await viewableTopWindows(display))].filter((id) => !shown.has(id));

  test('the eye dropper and the file pickers are absent', async () => {
    assert.deepEqual(await server.report('up'), { eyeDropper: 'undefined', filePicker: 'undefined' });
  });

  // The browser shows such a window the moment it makes it, over the app, and the back end closes it
  // before it loads: unhidden, a window with nothing to load stayed on the screen for a third of a
  // second, and a link's for a tenth. The window manager's frames are watched on the display itself:
  // how long each new one was mapped. Taken off, it shows for a few milliseconds, some tens under load.
  test('a window that the page opens never shows: window.open() on a tap, and a target=_blank link', async () => {
    const x = await XConnection.open(display.env.DISPLAY, { ...process.env, ...display.env });
    assert.ok(x !== undefined);
    try {
      const mappedAt = new Map<number, number>();
      const shownMs: number[] = [];
      x.onEvent(({ code, bytes }) => {
        const [event, window] = [bytes.readUInt32LE(4), bytes.readUInt32LE(8)];
        if (event !== x.screen.root) return;
        if (code === eventCode.mapNotify && bytes.readUInt8(12) === 0) mappedAt.set(window, performance.now());
        if (code === eventCode.unmapNotify && mappedAt.has(window)) shownMs.push(performance.now() - (mappedAt.get(window) ?? 0));
        if (code === eventCode.unmapNotify) mappedAt.delete(window);
      });
      await Promise.all([selectInput(x, x.screen.root, eventMask.substructureNotify), x.sync()]);
      let framesBefore = 0;
      for (const [id, heard] of [['open', 'opened'], ['blank', 'followed']] as const) {
        const { x: left, y: top } = centerOf(await server.report('rects'), id);
        await display.x('xdotool', 'mousemove', '--window', window, String(Math.round(left)), String(Math.round(top)), 'click', '1');
        await server.report(heard);
        await nothingHappensWithin(1000, 'a new window is made, shown and closed within this');
        const made = shownMs.length + mappedAt.size;
        assert.ok(made > framesBefore, `the browser made a window for the tap on #${id}`);
        framesBefore = made;
      }
      const stillShown = [...mappedAt.values()].map((at) => performance.now() - at);
      const longest = Math.max(0, ...shownMs, ...stillShown);
      assert.ok(longest < 150, `a new window was on the screen for ${Math.round(longest)} ms (${shownMs.map(Math.round).join(', ')} ms)`);
      assert.deepEqual(await newWindows(), []);
      assert.deepEqual(server.requestsFor('/blank'), []);
    } finally {
      x.close();
    }
  });

  // The pointer is the phone's finger: resting on a link is no hover, so the engine has no title to
  // show in a tooltip (a window of its own) and no address to show at the bottom left.
  test('the pointer resting on a link with a title shows no tooltip and no link status', async () => {
    const { x: left, y: top } = centerOf(await server.report('rects'), 'link');
    await display.x('xdotool', 'mousemove', '--window', window, String(Math.round(left)), String(Math.round(top)));
    await nothingHappensWithin(1500, 'a tooltip shows about a second after the pointer comes to rest');
    assert.deepEqual(await newWindows(), []);
    const { x, y, height } = await windowGeometry(display, window);
    const band = await display.pixels(x, y + height - 24, 200, 24);
    const off = band.findIndex(([r, g, b]) => r <= 245 || g <= 245 || b <= 245);
    if (off !== -1) await display.x('import', '-window', 'root', '/tmp/hover-status.png');
    assert.equal(off, -1, "the bottom left of the window holds only the page's white (the screen is in /tmp/hover-status.png)");
    await display.x('xdotool', 'mousemove', '--window', window, '200', '500');
  });

  test('Ctrl with the wheel reaches the page, shows no zoom bubble and stores no zoom level', async () => {
    // The zoom bubble is drawn in the window, over the top of the page, which stays as it is here.
    const geometry = await display.x('xdotool', 'getwindowgeometry', window);
    const [x = 0, y = 0] = (/Position: (\d+),(\d+)/u.exec(geometry) ?? []).slice(1).map(Number);
    const topOfPage = (): Promise<Array<[number, number, number]>> => display.pixels(x, y, 412, 80);
    const before = await topOfPage();
    await display.x('xdotool', 'mousemove', '--window', window, '200', '500', 'keydown', 'ctrl', 'click', '4', 'click', '4', 'click', '5', 'keyup', 'ctrl');
    assert.equal(await server.report('ctrl wheel'), true);
    await nothingHappensWithin(1000, 'the zoom bubble shows within a frame of the zoom');
    assert.deepEqual(await newWindows(), []);
    const changed = (await topOfPage()).flatMap((pixel, i) => (pixel.join() === before[i]?.join() ? [] : [{ x: i % 412, y: Math.floor(i / 412), was: before[i]?.join(), is: pixel.join() }]));
    assert.deepEqual(changed.slice(0, 3), [], `the top of the page is as it was (${String(changed.length)} pixels changed)`);
    assert.deepEqual(await app.stop(), { code: 0, signal: null });
    const preferences = JSON.parse(readFileSync(path.join(app.dataHome, 'site-app', 'chromium', 'Default', 'Preferences'), 'utf8')) as { partition?: Record<string, unknown> };
    assert.equal(preferences.partition?.['per_host_zoom_levels'], undefined, 'no zoom level stored');
  });
});

describe("the page's own pop-ups that a phone shows too (with a display)", () => {
  test('a select list opens its list', async () => {
    const display = await VirtualDisplay.start();
    const server = await FixtureServer.start(fixtureCertificate(), { '/': page });
    const app = new AppProcess({ port: server.port, certificate: fixtureCertificate(), display: display.env });
    try {
      await server.report('up');
      const window = await appWindow(display);
      await display.focus(window);
      const shown = await viewableTopWindows(display);
      // The list sits below the link, about 110 px from the top of the page.
      await display.x('xdotool', 'mousemove', '--window', window, '40', '120', 'click', '1');
      assert.equal(await server.report('list'), true);
      const appeared = await eventually(async () => {
        const ids = [...(await viewableTopWindows(display))].filter((id) => !shown.has(id));
        return ids.length > 0 && ids;
      }, "the list's own window", 5000, 100);
      assert.equal(appeared.length, 1, "the list's own window is up, and no other");
    } finally {
      await app.dispose();
      await server.close();
      await display.stop();
    }
  });
});
