/*
 * Plays a page's tricks on a real app window in a virtual display and checks from outside, through
 * the window system, that the app keeps control of it. Each row gets its own display, server and
 * profile. Keys and clicks go in through xdotool, and the page answers with reports to the fixture
 * server, which the helpers wait for. A row goes through a fixed order: trick, full screen, Back,
 * end of the app, then a second start on the same profile. Each row that passes adds a line to a
 * table printed at the end.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, test, type TestContext } from 'node:test';
import { AppProcess } from '../../tools/app-process.js';
import { describeGeometry, type Geometry, sameGeometry, waitForAppWindow, windowGeometry, windowStates } from '../support/app-window.js';
import { VirtualDisplay } from '../../tools/display.js';
import { FixtureServer, reportScript } from '../../tools/fixture-server.js';
import { processTree } from '../../tools/process-tree.js';
import { fixtureCertificate } from './app-harness.js';
import { eventually, nothingHappensWithin, repeatedUntil } from '../support/waits.js';

// The page's keys: full screen, and the tricks a hostile page plays on the app's controls.
const keyScript = `<script>
addEventListener('keydown', (event) => {
  if (event.altKey || event.ctrlKey) return;
  const act = {
    f: () => document.documentElement.requestFullscreen().catch((error) => report('fullscreen-refused', error.name)),
    b: () => setTimeout(() => { for (;;) {} }, 50),
    w: () => setTimeout(() => { document.open(); document.write(written); document.close(); }, 0),
    r: () => resizeTo(100, 100),
    m: () => moveTo(0, 0),
    s: () => resizeBy(-200, -300),
    y: () => moveBy(300, 100),
    t: () => {
      let n = 0;
      const sizes = new Set();
      const loop = setInterval(() => {
        if (n++ % 2 === 0) resizeTo(200 + (n % 4) * 50, 300);
        else moveTo(600, 600);
        sizes.add(innerWidth + 'x' + innerHeight);
      }, 10);
      setTimeout(() => {
        clearInterval(loop);
        report('sizes', [...sizes]);
        report('resized', n);
      }, 2500);
    },
  }[event.key];
  if (act === undefined) return;
  act();
  report('did', event.key);
});
</script>`;

/**
 * The document to be written is embedded as a JSON string with its closing tags escaped, because a
 * plain closing script tag inside it would end the surrounding script early. It needs its own key
 * script, since document.open removes the window's listeners, but it can still call report, since
 * the window's globals stay.
 */
const page = `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">
<title>Controls fixture</title>
${reportScript}
<body style="margin: 0; background: rgb(0, 128, 255)">
${keyScript}
<script>
// What is kept in the profile: one more visit each start.
const visits = Number(localStorage.getItem('visits') ?? 0) + 1;
localStorage.setItem('visits', String(visits));
// The document that a write after load puts in place: its own keys again, and nothing of the app's.
const written = ${JSON.stringify(`<!doctype html><body style="margin: 0; background: rgb(255, 128, 0)">written${keyScript}<script>report('written', true)</script>`).replaceAll('</', '<\\/')};
report('ready', { visits, width: innerWidth });
</script>`;

type Input = 'Alt+Left' | 'XF86Back' | 'mouse back button';

interface Row {
  readonly trick: string;
  /** The trick, played before the page enters full screen. */
  readonly before?: (run: Run) => Promise<void>;
  /** The trick, played while the full-screen page is up. */
  readonly during?: (run: Run) => Promise<void>;
  /**
   * Used while the full-screen page is up, so it takes the depth from 2 to 1; `end` comes after
   * that, at the root, where Back ends the app.
   */
  readonly popBy: Input;
  readonly end: Input | 'window destroyed by a client';
}

interface Run {
  readonly app: AppProcess;
  readonly server: FixtureServer;
  readonly display: VirtualDisplay;
  readonly window: string;
  /**
   * Measured once, before any trick, and the shape that every later check compares with.
   */
  readonly phoneShape: Geometry;
  key(key: string): Promise<void>;
}

// How long a page's move or resize of the window may show before the app has undone it, and how
// long after that it must still be undone (a page that wins a race would show again by then).
const undoneWithinMs = 2000;
const stillUndoneAfterMs = 500;

/**
 * Passes only if the window gets back to the phone's shape in time and is still there after a
 * pause. The geometries read on the way are kept so that a failure can list each distinct one,
 * instead of saying only that the wait ran out.
 */
async function windowStaysAt(run: Run, what: string): Promise<void> {
  const seen: string[] = [];
  await eventually(async () => {
    const now = await windowGeometry(run.display, run.window);
    seen.push(describeGeometry(now));
    return sameGeometry(now, run.phoneShape);
  }, `${what}: the window back at ${describeGeometry(run.phoneShape)}`, undoneWithinMs).catch(() => {
    assert.fail(`${what}: the window stayed at ${seen.at(-1) ?? ''}, not ${describeGeometry(run.phoneShape)} (seen ${[...new Set(seen)].join(', ')})`);
  });
  await nothingHappensWithin(stillUndoneAfterMs, "a page that would undo the app's restore shows it within this");
  assert.equal(describeGeometry(await windowGeometry(run.display, run.window)), describeGeometry(run.phoneShape), `${what}: still in place`);
}

const did = (server: FixtureServer, key: string): number => server.reports.filter((report) => report.name === 'did' && report.value === key).length;

/**
 * Counts the reports for this key first and waits for one more, because reports from earlier
 * presses stay in the list. The page reports right after starting the trick; the busy loop waits
 * 50 ms before it blocks, which leaves time for its report to go out.
 */
async function pageKey(run: Run, key: string): Promise<void> {
  const before = did(run.server, key);
  // Each of the page's keys does no harm a second time.
  await repeatedUntil(() => run.key(key), () => did(run.server, key) > before, `the page to take key ${key}`);
}

async function backBy(run: Run, input: Input): Promise<void> {
  if (input === 'mouse back button') {
    // Aims at the middle of the window as it is now: at 1280x1024+0+0 the click lands on 640,512.
    // Button 8 is the back button in X.
    const { x, y, width, height } = await windowGeometry(run.display, run.window);
    await run.display.x('xdotool', 'mousemove', String(x + Math.floor(width / 2)), String(y + Math.floor(height / 2)), 'click', '8');
  } else await run.key(input === 'Alt+Left' ? 'alt+Left' : 'XF86Back');
}

const resizes = async (run: Run): Promise<void> => {
  for (const [key, call] of [['r', 'resizeTo(100, 100)'], ['m', 'moveTo(0, 0)'], ['s', 'resizeBy(-200, -300)'], ['y', 'moveBy(300, 100)']] as const) {
    // One call at a time, each undone before the next, so that a failure names the call that
    // caused it.
    await pageKey(run, key);
    await windowStaysAt(run, call);
  }
};

// A page that resizes and moves the window every 10 ms: the window never shows a size or place of
// the page's, and the page itself never sees its viewport change, not even for a frame.
const resizeLoop = async (run: Run): Promise<void> => {
  await pageKey(run, 't');
  const seen: string[] = [];
  // The 21 samples wait 21 × 80 = 1680 ms in all, to fall within the 2500 ms for which the page
  // keeps its loop going.
  for (let sample = 0; sample < 21; sample++) {
    seen.push(describeGeometry(await windowGeometry(run.display, run.window)));
    await new Promise((resolve) => setTimeout(resolve, 80));
  }
  const off = seen.filter((geometry) => geometry !== describeGeometry(run.phoneShape));
  assert.deepEqual(off, [], `of ${seen.length} samples while the page resized and moved the window every 10 ms`);
  // A 10 ms interval gives at most about 250 turns in 2500 ms; more than 100 shows that the page
  // really kept trying while the samples were taken.
  assert.ok(((await run.server.report('resized')) as number) > 100, 'the page resized the window every 10 ms');
  assert.deepEqual(((await run.server.report('sizes')) as string[]).length, 1, 'the page saw one viewport size all along');
};

/**
 * The busy loop is played during full screen because a blocked page could no longer take the key
 * that enters it. From then on, Back and the end have to work without the page.
 */
const rows: readonly Row[] = [
  { trick: 'none', popBy: 'Alt+Left', end: 'Alt+Left' },
  { trick: 'resizeTo, moveTo, resizeBy, moveBy', before: resizes, popBy: 'mouse back button', end: 'window destroyed by a client' },
  { trick: 'resizeTo and moveTo every 10 ms', before: resizeLoop, popBy: 'Alt+Left', end: 'Alt+Left' },
  {
    trick: 'document.write after load',
    before: async (run) => {
      // Waits for the new document's own report, not for the key's, which is sent before the timer
      // replaces the document. The next key needs the new document's listener.
      await run.key('w');
      await run.server.report('written');
    },
    popBy: 'XF86Back',
    end: 'Alt+Left',
  },
  { trick: 'a main thread blocked in a busy loop', during: (run) => pageKey(run, 'b'), popBy: 'Alt+Left', end: 'mouse back button' },
  { trick: 'a main thread blocked in a busy loop', during: (run) => pageKey(run, 'b'), popBy: 'XF86Back', end: 'window destroyed by a client' },
];

async function start(server: FixtureServer, display: VirtualDisplay, dataHome?: string): Promise<AppProcess> {
  return new AppProcess({ port: server.port, certificate: fixtureCertificate(), throughNpm: true, display: display.env, ...(dataHome === undefined ? {} : { dataHome }) });
}

async function controlsRow(t: TestContext, row: Row): Promise<string> {
  const display = await VirtualDisplay.start();
  const server = await FixtureServer.start(fixtureCertificate(), { '/': page });
  let app = await start(server, display);
  // Kept for the second start, which has to use the same profile.
  const dataHome = app.dataHome;
  try {
    assert.deepEqual(await server.report('ready'), { visits: 1, width: 412 });
    const window = await waitForAppWindow(display);
    const run: Run = {
      app,
      server,
      display,
      window,
      phoneShape: await windowGeometry(display, window),
      key: async (key) => {
        // xdotool sends the key to whichever window has the focus, so the app's window takes it
        // first.
        await display.focus(window);
        await display.x('xdotool', 'key', '--clearmodifiers', key);
      },
    };
    assert.equal(run.phoneShape.width, 412);
    await row.before?.(run);

    // Full screen covers the screen; Back pops it, whatever the page does meanwhile.
    await pageKey(run, 'f');
    await eventually(() => app.depth === 2, 'the full-screen page');
    // The depth is the app's own count; this checks that the window system shows the same, on a
    // screen of 1280x1024.
    await eventually(async () => describeGeometry(await windowGeometry(display, window)) === '1280x1024+0+0', 'the window to cover the screen');
    await row.during?.(run);
    await backBy(run, row.popBy);
    await eventually(() => app.depth === 1, `${row.popBy} to pop the full-screen page`);
    await windowStaysAt(run, 'after leaving full screen');
    assert.doesNotMatch((await windowStates(display, window)).join(), /FULLSCREEN/u);

    // The end: Back at the root, or the window destroyed.
    const endedAt = Date.now();
    // Taken while the app still runs: once it has exited, its children can no longer be found from
    // its pid.
    const processes = processTree(app.child.pid ?? 0);
    if (row.end === 'window destroyed by a client') await display.x('xdotool', 'windowclose', window);
    else await backBy(run, row.end);
    assert.deepEqual(await app.exited, { code: 0, signal: null });
    // Covers the input and the exit of the main process, but not the wait for the remaining
    // processes below.
    const endMs = Date.now() - endedAt;
    await eventually(() => processes.every((pid) => !processAlive(pid)), 'every process of the app to end', 5000);
    assert.doesNotMatch(app.stderr, /The app stopped|Error/u);

    // The profile is kept, and the next start works.
    app = await start(server, display, dataHome);
    // The first start's report is still in the list, so the second start shows only as a higher
    // count, such as 2 after 1.
    const again = server.reports.filter((report) => report.name === 'ready');
    await server.until(() => server.reports.filter((report) => report.name === 'ready').length > again.length, 'the next start');
    // A count of 2 shows that localStorage outlived the end of the first run, including when the
    // window was destroyed.
    assert.deepEqual(server.reports.filter((report) => report.name === 'ready').at(-1)?.value, { visits: 2, width: 412 });
    t.diagnostic(`${row.trick}: popped by ${row.popBy}; ended by ${row.end} in ${endMs} ms`);
    return `| ${row.trick} | kept ${describeGeometry(run.phoneShape)} | popped by ${row.popBy} | ${row.end}: exit 0 in ${endMs} ms | visits 2 |`;
  } finally {
    // This is the second app once it has started, and the first if the row failed earlier. It goes
    // before its data directory and the display it draws on.
    await app.dispose();
    rmSync(dataHome, { recursive: true, force: true });
    await server.close();
    await display.stop();
  }
}

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws if the process can't be signalled, as when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the app\'s controls are held in the window system, whatever the page does (npm start, with a display)', () => {
  const table = ['| page trick | window | full-screen page | end | next start |', '|---|---|---|---|---|'];
  for (const row of rows) {
    test(`${row.trick}: pop by ${row.popBy}, end by ${row.end}`, async (t) => {
      // Added only after the row has passed, so a failed row leaves no line in the table.
      table.push(await controlsRow(t, row));
    });
  }
  after(() => {
    for (const line of table) console.log(`# ${line}`);
  });
});
