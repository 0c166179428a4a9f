/*
 * Drives the app's window on a virtual display, and the app headless, against a page of one flat
 * colour, to check that the browser's own interface stays out of sight and that Back belongs to
 * the app. A key press reaches the page, whose script runs the action for that key and reports the
 * outcome to the fixture server; the tests wait for those reports, then compare windows, engine
 * targets, pixels and files with a baseline. The first block shares one app, so its tests depend
 * on their order and on the growing list of reports. The second block starts a fresh app for each
 * screen size and for the headless run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { AppProcess, type AppOptions } from '../../tools/app-process.js';
import { waitForAppWindow, windowGeometry as geometry } from '../support/app-window.js';
import { VirtualDisplay } from '../../tools/display.js';
import { FixtureServer, reportScript, type Route } from '../../tools/fixture-server.js';
import { eventually, nothingHappensWithin } from '../support/waits.js';
import { fixtureCertificate, withApp } from './app-harness.js';

// The page is one flat colour with nothing drawn on it, so anything else in the
// window (a bar, a dialog, a bubble, a menu) shows up as a pixel of another colour.
const background = [0, 128, 255] as const;
/**
 * The page's style and the pixel checks both come from the one array, so a change of colour keeps
 * them in step: rgb(0,128,255).
 */
const css = `rgb(${background.join(',')})`;

// What each key does on the page: a request for something the browser would show UI for, a download, or a move of focus.
const actions = `{
  u: () => navigator.usb.requestDevice({ filters: [] }),
  h: () => navigator.hid.requestDevice({ filters: [] }),
  s: () => navigator.serial.requestPort(),
  b: () => navigator.bluetooth.requestDevice({ acceptAllDevices: true }),
  w: () => navigator.credentials.create({ publicKey: { challenge: new Uint8Array(16), rp: { name: 'fixture' },
    user: { id: new Uint8Array(8), name: 'user', displayName: 'user' }, pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } }),
  g: () => navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } }),
  d: () => navigator.mediaDevices.getDisplayMedia({ video: true }),
  p: () => document.body.requestPointerLock(),
  k: () => navigator.keyboard.lock(),
  r: () => navigator.registerProtocolHandler('web+fixture', location.origin + '/?%s'),
  i: () => video.requestPictureInPicture(),
  o: () => documentPictureInPicture.requestWindow(),
  j: () => { print(); return 'printed'; },
  x: () => { location.href = 'fixture-unknown-scheme:hello'; return 'navigated'; },
  1: () => { link('/file.bin', 'file.bin'); return 'clicked'; },
  2: () => { location.href = '/attachment'; return 'navigated'; },
  3: () => { link(URL.createObjectURL(new Blob(['blob body'])), 'blob.txt'); return 'clicked'; },
  4: () => { link('data:application/octet-stream,data%20body', 'data.bin'); return 'clicked'; },
  5: () => { location.href = '/file.bin'; return 'navigated'; },
  6: () => { location.href = '/document.pdf'; return 'navigated'; },
  7: () => { history.back(); return 'went back'; },
  0: () => location.href + ' ' + document.title,
  f: () => document.documentElement.requestFullscreen(),
  n: () => blank.contentWindow.focus(),
  m: () => other.contentWindow.focus(),
}`;

/**
 * A key without Ctrl or Alt looks up its action, which is raced against a 3 s timer, so a request
 * that hangs is reported as "still pending after 3 s" instead of leaving the test without a
 * report. The blank frame shares the page's origin, so the page can listen inside it. The report
 * 'ready' comes last, when the listeners are in place and the field has the focus.
 */
const page = (otherSite: string): string => `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">
<title>Window fixture</title>
<style>
  html, body { margin: 0; height: 100%; background: ${css}; overflow: hidden; }
  iframe { position: absolute; border: 0; width: 120px; height: 120px; top: 300px; background: ${css}; }
  #field { position: absolute; left: -1000px; }
  /* The link keeps the focus after the drag test; its own focus ring is the page's, not the browser's. */
  #hop { position: absolute; left: 20px; top: 600px; width: 120px; height: 60px; outline: none; }
  video { position: absolute; left: -1000px; }
</style>
${reportScript}
<input id=field>
<a id=hop href="/elsewhere"></a>
<video id=video muted></video>
<iframe id=blank style="left: 20px"></iframe>
<iframe id=other style="left: 220px" src="${otherSite}/frame"></iframe>
<script>
const link = (href, download) => Object.assign(document.createElement('a'), { href, download }).click();
const actions = ${actions};
const record = (where) => (event) => report('event', { where, type: event.type, key: event.key, alt: event.altKey, ctrl: event.ctrlKey, button: event.button });
const listen = (target, where) => {
  for (const type of ['keydown', 'keyup', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick', 'contextmenu']) target.addEventListener(type, record(where));
};
listen(window, 'top');
blank.contentDocument.body.style.cssText = 'margin: 0; background: ${css}';
blank.contentDocument.body.append(Object.assign(blank.contentDocument.createElement('input'), { style: 'position: absolute; left: -1000px' }));
listen(blank.contentWindow, 'blank');
addEventListener('popstate', () => report('popstate', location.href));
addEventListener('keydown', async (event) => {
  const action = actions[event.key];
  if (event.ctrlKey || event.altKey || action === undefined) return;
  const started = performance.now();
  let outcome;
  try {
    const value = await Promise.race([Promise.resolve(action()), new Promise((resolve) => setTimeout(() => resolve('pending'), 3000))]);
    outcome = value === 'pending' ? 'still pending after 3 s' : 'resolved ' + String(value);
  } catch (error) {
    outcome = error.name;
  }
  report('action-' + event.key, { outcome, ms: Math.round(performance.now() - started) });
});
addEventListener('input', () => report('field', field.value));
field.focus();
report('ready', { width: innerWidth, height: innerHeight, history: history.length });
</script>`;

/**
 * The top page cannot listen inside a frame of another site, so this frame reports its own events,
 * marked 'other'. Its focus report is the only sign a test has that the focus has arrived here.
 */
const frame = `<!doctype html><body style="margin: 0; background: ${css}">${reportScript}
<script>for (const type of ['keydown', 'keyup', 'mousedown', 'mouseup']) addEventListener(type, (event) =>
  report('event', { where: 'other', type: event.type, key: event.key, alt: event.altKey, ctrl: event.ctrlKey, button: event.button }));
addEventListener('focus', () => report('frame focused', true));
report('frame', true);</script>`;

/**
 * The three download routes differ in what would set the browser off: a type it cannot show, a
 * content-disposition header on a type it can show, and a PDF, for which it has a viewer.
 */
const routes = (otherSite: string): Record<string, Route> => ({
  '/': page(otherSite),
  '/frame': frame,
  '/elsewhere': 'elsewhere',
  '/file.bin': { body: 'binary body', headers: { 'content-type': 'application/octet-stream' } },
  '/attachment': { body: 'attached body', headers: { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="attached.txt"' } },
  '/document.pdf': { body: '%PDF-1.4\n%%EOF\n', headers: { 'content-type': 'application/pdf' } },
});

/**
 * A mouse event has no key, and JSON drops undefined fields, hence the optional one.
 */
type PageEvent = { where: string; type: string; key?: string; alt: boolean; ctrl: boolean; button: number };

/**
 * This is the whole log since the server started, in order of arrival. A test that wants just its
 * own events notes the length first and slices from there.
 */
const events = (server: FixtureServer): PageEvent[] => server.reports.filter((report) => report.name === 'event').map((report) => report.value as PageEvent);

/** Which of the page's recorded events were part of a Back action. */
const backEvents = (server: FixtureServer): PageEvent[] =>
  events(server).filter((event) => (event.key === 'ArrowLeft' && event.alt) || event.key === 'BrowserBack' || event.button === 3);

/** Every file under `folder`, as paths relative to it. */
function filesUnder(folder: string): string[] {
  // parentPath is the folder that holds the entry, so an entry b in /h/a, listed from /h, becomes
  // a/b. The sort makes the result independent of the order on disk.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** The page's targets: pages and anything else the browser opened for them (print preview, DevTools). */
async function pageTargets(app: AppProcess): Promise<string[]> {
  const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
  return targetInfos.filter((target) => target.type !== 'browser' && target.type !== 'browser_ui').map((target) => `${target.type} ${target.url}`).sort();
}

/** The keys of the page's actions whose requests the app refuses, with the refusal expected of each. */
const refusals: ReadonlyArray<readonly [string, string, RegExp]> = [
  ['u', 'USB device chooser', /^TypeError$/u],
  ['h', 'HID device chooser', /^TypeError$/u],
  ['s', 'serial port chooser', /^TypeError$/u],
  ['b', 'Bluetooth device chooser', /^TypeError$/u],
  ['w', 'security key, new credential', /^NotSupportedError$/u],
  ['g', 'security key, sign-in', /^NotSupportedError$/u],
  ['d', 'screen sharing', /^TypeError$/u],
  ['p', 'pointer lock', /^NotSupportedError$/u],
  ['k', 'keyboard lock', /^NotSupportedError$/u],
  ['r', 'protocol handler', /^NotSupportedError$/u],
  ['i', 'video picture-in-picture', /^NotSupportedError$/u],
  ['o', 'document picture-in-picture', /^ReferenceError$/u],
  ['j', 'printing', /^resolved printed$/u],
  ['x', 'unknown scheme', /^resolved navigated$/u],
];

/** The ways a page starts a download; none of them writes a file or leaves the page. */
const downloads: ReadonlyArray<readonly [string, string]> = [
  ['1', 'link with a download attribute'],
  ['2', 'attachment response'],
  ['3', 'blob: link with a download attribute'],
  ['4', 'data: link with a download attribute'],
  ['5', 'navigation to a type no page shows'],
  ['6', 'navigation to a PDF (the engine would open its viewer)'],
];

/** The page's address and title, as the page itself answers (so it is the page that is still there). */
async function whereIsThePage(server: FixtureServer, press: Press): Promise<string> {
  // The page may have answered before. With two earlier answers, asked is 2 and index 2 stays
  // undefined until the answer to this press arrives.
  const asked = server.reports.filter((report) => report.name === 'action-0').length;
  await press('0');
  const answer = await server.until(() => server.reports.filter((report) => report.name === 'action-0')[asked], 'the page to answer');
  return String((answer.value as { outcome: string }).outcome).replace(/^resolved /u, '');
}

/** How a test presses a key: real X input with a display, the protocol's input headless. */
type Press = (key: string) => Promise<void>;

/** Runs each refusal and each download, checks each row, and reports the table. */
async function refusalsAndDownloads(t: TestContext, app: AppProcess, server: FixtureServer, home: string, press: Press, afterEach: () => Promise<void>): Promise<void> {
  // Rows are collected as the checks go and printed at the end, so the table appears only if each
  // check before it passed.
  const rows: string[] = [];
  for (const [key, what, expected] of refusals) {
    await press(key);
    const { outcome, ms } = (await server.report(`action-${key}`)) as { outcome: string; ms: number };
    rows.push(`| ${what} | ${outcome} | ${ms} ms |`);
    assert.match(outcome, expected, what);
    // The limit lies well under the page's own 3 s timer, so a request that waits for an answer
    // from the user cannot pass.
    assert.ok(ms < 1000, `${what} settled in ${ms} ms`);
    await afterEach();
  }
  // Taken after the refusals and before the first download, so that a difference can be put down
  // to the downloads.
  const filesBefore = filesUnder(home);
  for (const [key, what] of downloads) {
    await press(key);
    await server.report(`action-${key}`);
    // The absence of a file or a viewer can be checked only after giving it time to appear.
    await nothingHappensWithin(700, "a download or a viewer takes the page's place or writes a file within this");
    const where = await whereIsThePage(server, press);
    const newFiles = filesUnder(home).filter((file) => !filesBefore.includes(file));
    // The browser writes to its data folder as it runs, so a plain comparison would always find
    // new files there. Only the names of the fixture's downloads are looked for, along with
    // crdownload, Chromium's suffix for an unfinished download.
    const written = filesUnder(app.dataHome).filter((file) => /(file\.bin|attached|blob\.txt|data\.bin|document\.pdf|crdownload)/u.test(file));
    rows.push(`| ${what} | page stays: ${where}; new files: ${newFiles.length + written.length} | |`);
    // The answer comes from the page's own script, so a viewer or a download page in its place
    // would fail here even under the same address.
    assert.equal(where, 'https://example.com/ Window fixture', what);
    assert.deepEqual([...newFiles, ...written], [], what);
    await afterEach();
  }
  for (const row of ['| request | answer | settled after |', '|---|---|---|', ...rows]) t.diagnostic(row);
}

/** The window fixture's routes, whose cross-site frame is the same server by its IP, known once it runs. */
function windowFixtureRoutes(): { routes: Record<string, Route>; serving: (server: FixtureServer) => void } {
  let otherSite = '';
  const pageRoutes: Record<string, Route> = { ...routes('https://127.0.0.1:0') };
  pageRoutes['/'] = () => page(otherSite);
  return { routes: pageRoutes, serving: (server) => (otherSite = `https://127.0.0.1:${server.port}`) };
}

/** Runs the app on the window fixture. */
async function withWindowFixture(body: (app: AppProcess, server: FixtureServer) => Promise<void>, options: Partial<AppOptions>): Promise<void> {
  const fixture = windowFixtureRoutes();
  await withApp(
    fixture.routes,
    async (app, server) => {
      fixture.serving(server);
      await body(app, server);
    },
    options,
  );
}

// One app on one display for the whole block, as starting it costs seconds: each behaviour is a test
// of its own, in this order, and the last one ends the app.
describe('the app window on a desktop (with a display)', () => {
  let display: VirtualDisplay;
  let home: string;
  let server: FixtureServer;
  let app: AppProcess;
  let appWindow: string;
  // The window's content area in screen coordinates, without the frame. It is measured once, and
  // the mouse positions below are worked out from it.
  let client: { x: number; y: number; width: number; height: number };
  let ready: { width: number; height: number; history: number };
  let windowsBefore: string[];
  let targetsBefore: string[];
  let centre: { x: number; y: number };

  // X delivers keys to the window that has the focus, so it is set again before each press. Key
  // names are xdotool's, such as 'ctrl+t' or 'XF86Back'.
  const press: Press = async (key) => {
    await display.focus(appWindow);
    await display.x('xdotool', 'key', '--clearmodifiers', key);
  };

  // Nothing of the browser's is drawn: the whole client area is the page's colour.
  const flat = async (what: string): Promise<void> => {
    const area = await geometry(display, appWindow);
    const pixels = await display.pixels(area.x, area.y, area.width, area.height);
    // The three channel differences are added up and may reach 24: (10,120,250) is off by 10 + 8 +
    // 5 = 23 and passes, (30,128,255) is off by 30 and fails.
    const off = pixels.findIndex(([r, g, b]) => Math.abs(r - background[0]) + Math.abs(g - background[1]) + Math.abs(b - background[2]) > 24);
    // The screen is saved before the assertion throws, as the display is gone once the block has
    // ended.
    if (off !== -1) await display.x('import', '-window', 'root', path.join(os.tmpdir(), 'desktop-window-failure.png'));
    // Pixels come row by row, so in a window 412 wide, index 1000 is column 176 of row 2.
    assert.equal(off, -1, `${what}: pixel ${off % area.width},${Math.floor(off / area.width)} of the window is ${String(pixels[off])}, not the page's colour`);
  };

  before(async () => {
    display = await VirtualDisplay.start();
    home = mkdtempSync(path.join(os.tmpdir(), 'app-home-'));
    const fixture = windowFixtureRoutes();
    server = await FixtureServer.start(fixtureCertificate(), fixture.routes);
    // This has to come before the app starts, or the start page would be built without the frame's
    // address.
    fixture.serving(server);
    app = new AppProcess({ port: server.port, certificate: fixtureCertificate(), display: display.env, env: { HOME: home } });
    ready = (await server.report('ready')) as typeof ready;
    // Page and frame have both reported before the baselines below are taken, so that their
    // loading does not count as a change later.
    await server.report('frame');
    appWindow = await waitForAppWindow(display);
    client = await geometry(display, appWindow);
    // A spot on the bare page: the two frames begin 300 px down, and this is 150 px down.
    centre = { x: client.x + 200, y: client.y + 150 };
    windowsBefore = await display.titledWindows();
    targetsBefore = await pageTargets(app);
  });

  // If the set-up above failed half-way, the later variables are still undefined, hence the
  // optional calls. The home folder goes last, when the app that uses it has ended.
  after(async () => {
    await app?.dispose();
    await server?.close();
    await display?.stop();
    if (home !== undefined) rmSync(home, { recursive: true, force: true });
  });

  test("has the app's name as its class and the page's title as its own", async () => {
    assert.match(await display.x('xprop', '-id', appWindow, 'WM_CLASS'), /= "site-app", "site-app"$/mu);
    assert.equal((await display.x('xdotool', 'getwindowname', appWindow)).trim(), 'Window fixture');
  });

  test("is phone-shaped, and its client area is the page's", (t) => {
    t.diagnostic(`window client area ${client.width} × ${client.height} at ${client.x},${client.y}; page ${ready.width} × ${ready.height}`);
    assert.equal(ready.width, 412, "the phone's layout width");
    // The page's size is what its script reported and the window's is what X reports; they may
    // differ by up to 4 px each way.
    assert.ok(Math.abs(client.width - ready.width) <= 4 && Math.abs(client.height - ready.height) <= 4, `the page (${ready.width} × ${ready.height}) fills the client area (${client.width} × ${client.height})`);
    assert.ok(client.height > client.width, 'portrait');
  });

  test('has the start address as the first history entry', () => {
    // The length counts the current entry, so 2 would mean that a blank page or the like stood
    // before the start address.
    assert.equal(ready.history, 1);
  });

  test("draws nothing of the browser's over the page, its top rows included", async () => {
    // These three rows must match exactly. The tolerance in flat() would let a faint line along
    // the top edge pass.
    const topRows = await display.pixels(client.x, client.y, client.width, 3);
    assert.ok(topRows.every(([r, g, b]) => r === background[0] && g === background[1] && b === background[2]), `top rows: ${String(topRows[0])}`);
    await flat('at start');
  });

  test("passes the browser's shortcuts to the page, and opens no window, target or drawing for them", async (t) => {
    const shortcuts = [
      'ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+o', 'ctrl+s', 'ctrl+p', 'ctrl+h', 'ctrl+j', 'F12', 'ctrl+plus', 'F11',
      'ctrl+l', 'ctrl+u', 'ctrl+f', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+Tab', 'ctrl+d', 'ctrl+shift+Delete',
      'shift+Escape', 'F1', 'F5', 'F7', 'F10', 'alt+f', 'alt+Home', 'alt+Right', 'ctrl+w', 'ctrl+q',
    ];
    // For ctrl+t the page sees keyup for Control as well as for t. Only the release of the other
    // key proves that the shortcut itself reached the page.
    const modifiers = new Set(['Control', 'Shift', 'Alt', 'Meta']);
    const rows: string[] = [];
    for (const shortcut of shortcuts) {
      await t.test(shortcut, async () => {
        // Counted before the press, so a keyup left over from the shortcut before cannot satisfy
        // the wait.
        const seen = events(server).length;
        await press(shortcut);
        await server.until(() => events(server).slice(seen).some((event) => event.type === 'keyup' && !modifiers.has(event.key ?? '')), `the page to receive ${shortcut}`);
        await nothingHappensWithin(500, `a window, target or drawing that ${shortcut} opens shows within this`);
        const [windowsAfter, targetsAfter] = [await display.titledWindows(), await pageTargets(app)];
        rows.push(`| ${shortcut} | ${windowsAfter.join(', ')} | ${targetsAfter.join(', ')} |`);
        assert.deepEqual(windowsAfter, windowsBefore, `${shortcut}: windows`);
        assert.deepEqual(targetsAfter, targetsBefore, `${shortcut}: targets`);
        await flat(shortcut);
      });
    }
    for (const row of ['| shortcut | top-level windows after | engine targets after |', '|---|---|---|', ...rows]) t.diagnostic(row);
  });

  test("leaves typing, editing keys and the page's own copy and paste to the page", async () => {
    await press('a');
    await press('b');
    // The field holds "ab"; it is selected and copied, End drops the selection and puts the caret
    // at the end, and the paste makes "abab". Without End the paste would replace the selection
    // and leave "ab".
    for (const key of ['ctrl+a', 'ctrl+c', 'End', 'ctrl+v']) await press(key);
    assert.equal(await eventually(() => server.reports.findLast((report) => report.name === 'field')?.value === 'abab', 'the pasted text'), true);
  });

  test("runs the page's own handling of a right click, and shows no menu of the browser's", async () => {
    await display.x('xdotool', 'mousemove', String(centre.x), String(centre.y), 'click', '3');
    await server.until(() => events(server).some((event) => event.type === 'contextmenu'), 'the page to see its contextmenu');
    await nothingHappensWithin(500, "the browser's context menu shows within this");
    await flat('right click');
    await display.x('xdotool', 'key', 'Escape');
  });

  test('opens nothing for a middle click on a link, nor for a link dragged away', async () => {
    // The link is 120 by 60 px at 20,600 in the page, so 80,630 is its middle.
    const hop = { x: String(client.x + 80), y: String(client.y + 630) };
    await display.x('xdotool', 'mousemove', hop.x, hop.y, 'click', '2');
    // The pointer moves with the button held down before the release, because a press and release
    // on the spot would be a click.
    await display.x('xdotool', 'mousemove', hop.x, hop.y, 'mousedown', '1', 'mousemove', String(client.x + 300), String(client.y + 700), 'mousemove', String(client.x + 320), String(client.y + 720), 'mouseup', '1');
    await nothingHappensWithin(700, 'a window or a navigation for the link starts within this');
    // The server's log also shows a window that loaded the link and had closed again by the time
    // the targets are listed.
    assert.deepEqual(server.requestsFor('/elsewhere'), [], 'middle click and link drag open nothing');
    assert.deepEqual(await pageTargets(app), targetsBefore);
  });

  test('refuses the requests that the browser would show its own UI for, and downloads write nothing', async (t) => {
    // The callback runs after each refusal and each download, so a failure is tied to the request
    // that caused it.
    await refusalsAndDownloads(t, app, server, home, press, async () => {
      assert.deepEqual(await display.titledWindows(), windowsBefore);
      await flat('after a request');
    });
  });

  test('has loaded the start page once, through all of the above', () => {
    // The count runs from the start of the block, so a reload by F5 or a download that left the
    // page and came back would make it 2. This test has to stay after the ones it sums up.
    assert.equal(server.requestsFor('/').length, 1, `the start page was loaded once: ${JSON.stringify(server.requestsFor('/').map((request) => request.headers))}`);
  });

  test('pops the full-screen page on Back, from each place the focus can be and by each of its inputs; the page receives none of it', async (t) => {
    // A frame of another site gets the focus asynchronously. Without the wait, Alt+Left could
    // still go to the top document and this case would test the wrong place.
    const focusOnOtherSite = async (): Promise<void> => {
      const focused = server.reports.filter((report) => report.name === 'frame focused').length;
      await press('m');
      await server.until(() => server.reports.filter((report) => report.name === 'frame focused').length > focused, 'the focus in the frame of another site');
    };
    // Each entry holds the input, the place of the focus and the steps. The comma expressions move
    // the focus first and then return the press of Back.
    const backs: ReadonlyArray<readonly [string, string, () => Promise<unknown>]> = [
      ['Alt+Left', 'the page', () => press('alt+Left')],
      ['Alt+Left', 'a blank frame', async () => (await press('n'), press('alt+Left'))],
      ['Alt+Left', 'a frame of another site', async () => (await focusOnOtherSite(), press('alt+Left'))],
      ['BrowserBack key', 'a blank frame', async () => (await press('n'), press('XF86Back'))],
    ];
    // The mouse's back button (X button 8): in full screen the page starts at the screen's corner, so the blank frame is where its style puts it.
    const blankFrame = { x: 80, y: 360 };
    // The blank frame covers 20 to 140 across and 300 to 420 down, so 80,360 is its middle.
    const mouseBacks: ReadonlyArray<readonly [string, string, () => Promise<unknown>]> = [
      ['mouse back button', 'the page', () => display.x('xdotool', 'mousemove', String(centre.x), String(centre.y), 'click', '8')],
      ['mouse back button', 'a blank frame', () => display.x('xdotool', 'mousemove', String(blankFrame.x), String(blankFrame.y), 'click', '8')],
    ];
    const rows: string[] = [];
    for (const [input, focus, back] of [...backs, ...mouseBacks]) {
      await t.test(`${input} from ${focus}`, async () => {
        // A click on the page brings the focus back to the top document.
        await display.x('xdotool', 'mousemove', String(centre.x), String(centre.y), 'click', '1');
        await press('f');
        // The key f asks for full screen, which adds a page on top of the start page: depth 2.
        // Back must not be sent before that, since at depth 1 it ends the app.
        await eventually(() => app.depth === 2, `the full-screen page before ${input} from ${focus} (${JSON.stringify(server.reports.filter((report) => report.name === 'action-f'))}, depths ${app.depths.join(' ')})`);
        await back();
        await eventually(() => app.depth === 1, `${input} from ${focus} to pop the full-screen page (the page saw ${JSON.stringify(events(server).slice(-6))})`);
        rows.push(`| ${input} | ${focus} | popped | ${JSON.stringify(backEvents(server))} |`);
        // This looks at the whole log, so a Back event that reached the page in an earlier test of
        // the block fails here too.
        assert.deepEqual(backEvents(server), [], `${input} from ${focus}: the page received none of it`);
        if (input !== 'mouse back button') await press('Escape');
      });
    }
    for (const row of ['| Back by | focus in | effect | Back events the page received |', '|---|---|---|---|', ...rows]) t.diagnostic(row);
  });

  test('passes Alt combinations other than Back to the page', async () => {
    // Alt+Up shares its modifier with Alt+Left, so its arrival shows that the app does not swallow
    // Alt as such.
    const altSeen = events(server).length;
    await press('alt+Up');
    await server.until(() => events(server).slice(altSeen).some((event) => event.key === 'ArrowUp' && event.alt), 'Alt+Up to reach the page');
  });

  test("ends the app on Back without the full-screen page, and does not walk the page's history", async () => {
    // The app is back at depth 1, where Back means leaving. Nothing can follow this test in the
    // block, as the shared app has ended.
    await press('alt+Left');
    assert.deepEqual(await app.exited, { code: 0, signal: null });
    assert.deepEqual(backEvents(server), [], 'the page received none of Back');
    // The page reports each popstate, and the search covers all reports since the start, so no
    // earlier test may have caused a history step either.
    assert.equal(server.reports.find((report) => report.name === 'popstate'), undefined, 'no history step');
  });
});

describe('the app window on a desktop', () => {
  test('on shorter screens the whole window, its title bar included, is on the screen', async (t) => {
    for (const [width, height] of [[1366, 768], [800, 600]] as const) {
      const display = await VirtualDisplay.start(width, height);
      try {
        await withApp(
          { '/': `<!doctype html>${reportScript}<script>report('ready', innerHeight)</script>` },
          async (_app, server) => {
            await server.report('ready');
            const appWindow = await waitForAppWindow(display);
            // Fitted: the phone's width, shortened to the screen.
            let client = await geometry(display, appWindow);
            // The window may show before it has its final size, so the geometry is read until it
            // fits: at most 728 px high on the 768 px screen and 560 px on the 600 px one. The
            // last reading is kept in client, so that a failure can show it.
            await eventually(async () => {
              client = await geometry(display, appWindow);
              return client.width === 412 && client.height <= height - 40;
            }, 'the window fitted to the screen', 15_000, 100).catch(() => assert.fail(`The window was not fitted to the screen: ${JSON.stringify(client)}`));
            const extents = /= (\d+), (\d+), (\d+), (\d+)/u.exec(await display.x('xprop', '-id', appWindow, '_NET_FRAME_EXTENTS'));
            // The property lists left, right, top and bottom in that order. If the window manager
            // did not set it, the four are undefined and the title bar assertion below fails.
            const [left, right, top, bottom] = (extents?.slice(1) ?? []).map(Number) as [number, number, number, number];
            // The frame lies around the client area. A client of 412 × 700 at 10,30 with extents
            // 1, 1, 24, 4 gives a frame from 9,6 to 423,734.
            const frame = { x: client.x - left, y: client.y - top, right: client.x + client.width + right, bottom: client.y + client.height + bottom };
            t.diagnostic(`${width} × ${height}: page area ${client.width} × ${client.height} at ${client.x},${client.y}; frame ${JSON.stringify(frame)}`);
            assert.ok(top > 0, 'the window manager gave the window a title bar');
            assert.ok(frame.x >= 0 && frame.y >= 0 && frame.right <= width && frame.bottom <= height, 'the frame is on the screen');
          },
          { display: display.env },
        );
      } finally {
        await display.stop();
      }
    }
  });

  test('headless, the same requests are refused at once and downloads write nothing', async (t) => {
    // The app gets this empty folder as its home, so a file that a download puts there is found by
    // comparison.
    const home = mkdtempSync(path.join(os.tmpdir(), 'app-home-'));
    try {
      await withWindowFixture(
        async (app, server) => {
          await server.report('ready');
          // The protocol wants the key, the physical key's name and a key code: '7' becomes Digit7
          // with 55, and 'u' becomes KeyU with 85, the code of the capital letter.
          const press: Press = (key) => app.press(key, /\d/u.test(key) ? `Digit${key}` : `Key${key.toUpperCase()}`, key.toUpperCase().charCodeAt(0));
          await refusalsAndDownloads(t, app, server, home, press, async () => {
            // Headless there is no window list or screen to look at, so the check is that the
            // start page remains the only target of type page.
            assert.deepEqual((await pageTargets(app)).filter((target) => target.startsWith('page ')), ['page https://example.com/']);
          });
          // The page's own history.back() from the start address does nothing.
          await press('7');
          await server.report('action-7');
          await nothingHappensWithin(500, 'a step back in history leaves the page within this');
          // An answer with the same address shows that the page is still there and running after
          // its own step back.
          assert.equal(await whereIsThePage(server, press), 'https://example.com/ Window fixture');
          assert.equal(server.requestsFor('/').length, 1);
        },
        { env: { HOME: home } },
      );
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
