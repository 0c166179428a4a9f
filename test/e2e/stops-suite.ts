import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { commandLine, type ProcessIdentity } from '../../platform/chromium/browser/process-identity.js';
import { VirtualDisplay } from '../../tools/display.js';
import { FixtureServer, reportScript } from '../../tools/fixture-server.js';
import { AppProcess } from '../../tools/app-process.js';
import { stillRuns, treeIdentities } from '../../tools/process-tree.js';
import type { EngineMode } from '../support/engine-modes.js';
import { fixtureCertificate } from './app-harness.js';
import { eventually } from '../support/waits.js';

// Reports what the last run left (the values written in a tight loop, and what its ending saved in
// localStorage and IndexedDB); a fresh run writes in a tight loop and reports each value written, and
// saves and sends what it sees of its own ending. Its beforeunload handler asks to stay, and must not
// be able to. Q makes it close its own window; W too, through the engine's own close of a fresh frame.
const writer = `<!doctype html>${reportScript}<script>
  const found = Object.keys(localStorage).filter((key) => key.startsWith('n')).map((key) => Number(key.slice(1)));
  const database = new Promise((resolve, reject) => {
    const opening = indexedDB.open('ending', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('seen');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  database.then((db) => {
    const reading = db.transaction('seen').objectStore('seen').get('seen');
    reading.onsuccess = () => report('found', { written: found, storage: JSON.parse(localStorage.getItem('seen') ?? '[]'), indexedDb: reading.result ?? [] });
  });
  if (found.length === 0) {
    const seen = [];
    let db;
    database.then((opened) => (db = opened));
    const leaving = (what, send) => {
      seen.push(what);
      localStorage.setItem('seen', JSON.stringify(seen));
      if (db !== undefined) {
        const saving = db.transaction('seen', 'readwrite');
        saving.objectStore('seen').put([...seen], 'seen');
        saving.commit();
      }
      send(JSON.stringify({ name: 'left', value: [...seen] }));
    };
    addEventListener('visibilitychange', () => leaving('visibilitychange ' + document.visibilityState, (body) => navigator.sendBeacon('/report', body)));
    addEventListener('pagehide', () => leaving('pagehide', (body) => fetch('/report', { method: 'POST', body, keepalive: true })));
    addEventListener('beforeunload', (event) => {
      event.preventDefault();
      event.returnValue = 'stay';
    });
    addEventListener('keydown', (event) => {
      if (event.code === 'KeyQ') window.close();
      if (event.code === 'KeyW') {
        delete window.close;
        const frame = document.createElement('iframe');
        document.body.append(frame);
        frame.contentWindow.close.call(window);
      }
    });
    let n = 0;
    (function write() {
      for (let i = 0; i < 20; i++, n++) localStorage.setItem('n' + n, 'x'.repeat(100));
      report('written', n);
      setTimeout(write, 5);
    })();
  }
</script>`;

/** What the page sees of its ending: its document hidden, then left. */
const ending = ['visibilitychange hidden', 'pagehide'];

/** What a row can reach: the app started by `npm start`, and the display it runs on, if any. */
interface Running {
  readonly app: AppProcess;
  readonly display: VirtualDisplay | undefined;
}

const signalTo = (pid: number | undefined, signal: NodeJS.Signals): void => {
  assert.ok(pid !== undefined, 'the process to signal is running');
  process.kill(pid, signal);
};

const group = ({ app }: Running): number => -(app.child.pid ?? 0);

/** The app's window, once it shows, with the input focus on it. */
async function focusedAppWindow(display: VirtualDisplay): Promise<string> {
  const appWindow = await eventually(async () => (await display.x('xdotool', 'search', '--onlyvisible', '--class', 'site-app')).split('\n')[0] || undefined, "the app's window");
  await display.focus(appWindow);
  return appWindow;
}

/** A key pressed as a user does: on the keyboard with a display, through the engine's input headless. */
async function pressKey({ app, display }: Running, xKey: string, key: string, code: string, keyCode: number, modifiers = 0): Promise<void> {
  if (display === undefined) await app.press(key, code, keyCode, modifiers);
  else {
    await focusedAppWindow(display);
    await display.x('xdotool', 'key', '--clearmodifiers', xKey);
  }
}

/** A key that ends the app; the page, its session with it, may be gone before the engine answers for it. */
const pressClosingKey = (running: Running, xKey: string, key: string, code: string, keyCode: number, modifiers = 0): Promise<void> =>
  pressKey(running, xKey, key, code, keyCode, modifiers).catch((error: unknown) => assert.match(String(error), /(Target|Session) closed/u));
const pressCloseKey = (running: Running, key: string, code: string, keyCode: number): Promise<void> => pressClosingKey(running, key, key, code, keyCode);

type Mode = 'headless' | 'with a display';

// Each way a user, a page, a terminal, a service manager or a desktop ends the app, each through
// `npm start`. The app ends with exit code 0; so does npm, except where the hang-up ends npm itself.
const stops: ReadonlyArray<{
  readonly name: string;
  readonly modes: readonly Mode[];
  readonly npmEnd?: { code: null; signal: NodeJS.Signals };
  readonly skip?: string;
  /** What the page sees of its ending, where the engine gives another than `ending`, and why. */
  readonly ending?: readonly string[];
  /** What it could save in IndexedDB, where that is less than what it saw. */
  readonly indexedDb?: readonly string[];
  /** Why what it saves in IndexedDB as it is left may be lost, in part or whole: then it is the start of what it saw. */
  readonly indexedDbMayBeLost?: string;
  /** Why what the page sends as it is left may not arrive: then only what it stored is checked in full. */
  readonly sendsMayBeLost?: string;
  /** Why what the page sees of its ending is not the same from run to run; only what it stored before is checked. */
  readonly endingVaries?: string;
  readonly stop: (running: Running) => Promise<void> | void;
}> = [
  { name: 'Back at the root (Alt+Left)', modes: ['headless', 'with a display'], stop: (running) => pressClosingKey(running, 'alt+Left', 'ArrowLeft', 'ArrowLeft', 37, 1) },
  // The page may be gone before the engine answers for the key that closed it.
  { name: 'the page closing its window (window.close())', modes: ['headless', 'with a display'], stop: (running) => pressCloseKey(running, 'q', 'KeyQ', 81) },
  {
    name: "the page closing its window with a fresh frame's close, after deleting its own",
    modes: ['headless', 'with a display'],
    stop: (running) => pressCloseKey(running, 'w', 'KeyW', 87),
  },
  { name: 'Ctrl+C in the terminal (SIGINT to the process group)', modes: ['headless', 'with a display'], stop: (running) => signalTo(group(running), 'SIGINT') },
  { name: "a service manager's stop (SIGTERM to the process group)", modes: ['headless', 'with a display'], stop: (running) => signalTo(group(running), 'SIGTERM') },
  { name: 'the terminal closed (SIGHUP to the process group)', modes: ['headless'], npmEnd: { code: null, signal: 'SIGHUP' }, stop: (running) => signalTo(group(running), 'SIGHUP') },
  { name: 'SIGTERM to the node process alone', modes: ['headless'], stop: ({ app }) => signalTo(app.nodePid(), 'SIGTERM') },
  { name: 'SIGINT to the node process alone', modes: ['headless'], stop: ({ app }) => signalTo(app.nodePid(), 'SIGINT') },
  { name: 'SIGHUP to the node process alone', modes: ['headless'], stop: ({ app }) => signalTo(app.nodePid(), 'SIGHUP') },
  { name: 'SIGTERM to the npm process alone', modes: ['headless'], stop: ({ app }) => signalTo(app.child.pid, 'SIGTERM') },
  {
    name: 'the window closed by the window manager (Alt+F4)',
    modes: ['with a display'],
    // The browser closes the window itself, and leaves the page before it hides it.
    ending: ['pagehide', 'visibilitychange hidden'],
    indexedDbMayBeLost: 'the browser ends by itself once its last window is closed, at times before IndexedDB has written what the page gave it as it went',
    stop: async ({ display }) => {
      assert.ok(display !== undefined);
      await focusedAppWindow(display);
      // openbox closes the focused window on Alt+F4, as a desktop's window manager does.
      await display.x('xdotool', 'key', '--clearmodifiers', 'alt+F4');
    },
  },
  {
    name: 'the window destroyed by a client (xdotool windowclose)',
    modes: ['with a display'],
    endingVaries:
      'with its window gone the page cannot be hidden first, and the browser tears the page down as the app leaves it: it hears pagehide and visibilitychange, or pagehide alone, and what it saves then is kept or not',
    stop: async ({ display }) => {
      assert.ok(display !== undefined);
      await display.x('xdotool', 'windowclose', await focusedAppWindow(display));
    },
  },
];

async function startApp(server: FixtureServer, dataHome: string | undefined, display: VirtualDisplay | undefined, engine: EngineMode): Promise<AppProcess> {
  const app = new AppProcess({ port: server.port, certificate: fixtureCertificate(), throughNpm: true, env: engine.env, ...(dataHome === undefined ? {} : { dataHome }), ...(display === undefined ? {} : { display: display.env }) });
  await eventually(() => app.browserPid(), 'the browser to start');
  return app;
}

/** Waits until none of `processes` runs, and fails naming those that still run at `deadline`. */
async function allEnded(processes: readonly ProcessIdentity[], deadline: number): Promise<void> {
  const left = (): ProcessIdentity[] => processes.filter((identity) => stillRuns(identity));
  await eventually(() => left().length === 0, 'every process of the app to end', Math.max(0, deadline - Date.now()), 20).catch(() => {
    assert.fail(`Still running: ${left().map(({ pid }) => `${pid} ${commandLine(pid).join(' ').slice(0, 120)}`).join('; ')}`);
  });
}

// Ends the app cleanly, waits for every process of it to end, and removes its profile.
async function ended(app: AppProcess): Promise<void> {
  const processes = treeIdentities(app.child.pid ?? 0);
  const node = app.nodePid();
  if (node !== undefined) process.kill(node, 'SIGTERM');
  await app.exited;
  await eventually(() => processes.every((identity) => !stillRuns(identity)), 'the app to end');
  rmSync(app.dataHome, { recursive: true, force: true });
}

/** Every way out of the app, in `engine`; a test file each, so that each engine's rows have the file's time of their own. */
export const describeStops = (engine: EngineMode): void =>
  void describe(`every stop gives the page its ending and loses nothing (${engine.name})`, () => {
  const rows: string[] = [];
  after(() => {
    for (const row of ['| way out | mode | the page saw | kept after the restart | exit code |', '|---|---|---|---|---|', ...rows]) console.log(`# ${row}`);
  });
  for (const { name, modes, npmEnd, skip, ending: rowEnding, indexedDb, indexedDbMayBeLost, endingVaries, sendsMayBeLost, stop } of stops) {
    for (const mode of modes) {
      test(`${name}, ${mode}`, { ...(skip === undefined ? {} : { skip }) }, async () => {
        const display = mode === 'with a display' ? await VirtualDisplay.start() : undefined;
        let server = await FixtureServer.start(fixtureCertificate(), { '/': writer });
        let app = await startApp(server, undefined, display, engine);
        try {
          await server.until(() => server.reports.filter((report) => report.name === 'written').length >= 20, 'writes');
          const processes = treeIdentities(app.child.pid ?? 0);
          const written = Math.max(...server.reports.filter((report) => report.name === 'written').map((report) => report.value as number));
          const stoppedAt = Date.now();
          await stop({ app, display });
          await allEnded(processes, stoppedAt + 5000);
          const end = await app.exited;
          // Each message the page sent as it was left (a sendBeacon, a keepalive fetch) holds all it had seen.
          const saw = server.reports.filter((report) => report.name === 'left').map((report) => report.value as string[]).reduce((a, b) => (b.length > a.length ? b : a), []);
          assert.deepEqual(end, npmEnd ?? { code: 0, signal: null });
          assert.doesNotMatch(app.stdout + app.stderr, /The app stopped|Error|\n\s+at /u);

          await server.close();
          server = await FixtureServer.start(fixtureCertificate(), { '/': writer });
          app = await startApp(server, app.dataHome, display, engine);
          const found = (await server.report('found')) as { written: number[]; storage: string[]; indexedDb: string[] };
          const kept = new Set(found.written);
          const missing = Array.from({ length: written }, (_, n) => n).filter((n) => !kept.has(n));
          rows.push(`| ${name} | ${mode} | ${saw.join(', ')} | localStorage: ${found.storage.join(', ')}; IndexedDB: ${found.indexedDb.join(', ')} | ${end.code ?? end.signal ?? ''} |`);
          assert.deepEqual(missing, [], `of ${written} values reported written`);
          if (endingVaries !== undefined) return;
          const expected = rowEnding ?? ending;
          // Where sends may be lost, what arrived is the start of what the page saw.
          assert.deepEqual(saw, sendsMayBeLost === undefined ? expected : expected.slice(0, saw.length), 'what the page sent as it was left');
          assert.deepEqual(found.storage, expected, 'what the page saved in localStorage as it was left');
          const savedInIndexedDb = indexedDb ?? expected;
          assert.deepEqual(found.indexedDb, indexedDbMayBeLost === undefined ? savedInIndexedDb : savedInIndexedDb.slice(0, found.indexedDb.length), 'what the page saved in IndexedDB as it was left');
        } finally {
          await ended(app);
          await server.close();
          await display?.stop();
        }
      });
    }
  }

  // Pages that would hold the ending up: the engine gives up on their unload handlers, and the app on the engine.
  const holdUps: ReadonlyArray<readonly [string, string]> = [
    ['a page whose main thread is blocked', "setTimeout(() => { report('blocking', true); for (;;); }, 100);"],
    ['a page whose pagehide handler never returns', "addEventListener('pagehide', () => { for (;;); }); report('blocking', true);"],
  ];
  for (const [what, script] of holdUps) {
    for (const mode of ['headless', 'with a display'] as const) {
      test(`${what} still ends within 5 s and keeps what it stored, ${mode}`, async (t) => {
        const page = `<!doctype html>${reportScript}<script>
          report('found', Object.keys(localStorage).length);
          if (localStorage.length === 0) {
            for (let n = 0; n < 200; n++) localStorage.setItem('n' + n, 'x');
            ${script}
          }
        </script>`;
        const display = mode === 'with a display' ? await VirtualDisplay.start() : undefined;
        let server = await FixtureServer.start(fixtureCertificate(), { '/': page });
        let app = await startApp(server, undefined, display, engine);
        try {
          await server.report('blocking');
          const processes = treeIdentities(app.child.pid ?? 0);
          const stoppedAt = Date.now();
          signalTo(group({ app, display }), 'SIGTERM');
          await allEnded(processes, stoppedAt + 5000);
          t.diagnostic(`ended ${Date.now() - stoppedAt} ms after SIGTERM`);
          assert.deepEqual(await app.exited, { code: 0, signal: null });

          await server.close();
          server = await FixtureServer.start(fixtureCertificate(), { '/': page });
          app = await startApp(server, app.dataHome, display, engine);
          assert.equal(await server.report('found'), 200);
        } finally {
          await ended(app);
          await server.close();
          await display?.stop();
        }
      });
    }
  }

  // Starts cut short, each after the page has stored something: what is left must be gone, and the
  // next start must start, with what the page stored. Each gives the app that ran last.
  const cutsShort: ReadonlyArray<{ readonly name: string; readonly cut: (app: AppProcess, server: FixtureServer, display: VirtualDisplay | undefined) => Promise<AppProcess> }> = [
    {
      name: 'after kill -9 of the node process the browser is gone within 3 s',
      cut: async (app) => {
        const browser = treeIdentities(app.browserPid() ?? 0);
        const killedAt = Date.now();
        signalTo(app.nodePid(), 'SIGKILL');
        await allEnded(browser, killedAt + 3000);
        await app.exited;
        return app;
      },
    },
    {
      // The browser is spawned before the app's modules load, and taken by them a moment later: a stop in between is kept for them.
      name: 'Ctrl+C as the next start spawns the browser closes it cleanly and leaves nothing',
      cut: async (app, server, display) => {
        // The first start leaves the browser's version in the profile, which lets the next spawn it at once.
        signalTo(app.nodePid(), 'SIGTERM');
        await app.exited;
        const next = new AppProcess({ port: server.port, certificate: fixtureCertificate(), throughNpm: true, env: engine.env, dataHome: app.dataHome, ...(display === undefined ? {} : { display: display.env }) });
        await eventually(() => next.browserPid(), 'the browser to start', 15_000, 2);
        const processes = treeIdentities(next.child.pid ?? 0);
        const stoppedAt = Date.now();
        signalTo(group({ app: next, display }), 'SIGINT');
        assert.deepEqual(await next.exited, { code: 0, signal: null }, next.stderr);
        await allEnded(processes, stoppedAt + 5000);
        assert.equal(next.stderr, '');
        return next;
      },
    },
  ];
  for (const headed of [false, true]) {
    for (const { name, cut } of cutsShort) {
      test(`${name}, and the next start starts with what the page stored (${headed ? 'with a display' : 'headless'})`, async () => {
        const display = headed ? await VirtualDisplay.start() : undefined;
        let server = await FixtureServer.start(fixtureCertificate(), { '/': writer });
        let app = await startApp(server, undefined, display, engine);
        try {
          await server.report('written');
          app = await cut(app, server, display);
          await server.close();
          server = await FixtureServer.start(fixtureCertificate(), { '/': writer });
          app = await startApp(server, app.dataHome, display, engine);
          await server.report('found');
          assert.doesNotMatch(app.stderr, /Another copy|in use/u);
        } finally {
          await ended(app);
          await server.close();
          await display?.stop();
        }
      });
    }
  }
});
