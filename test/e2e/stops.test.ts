import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';
import { commandLine, type ProcessIdentity } from '../../platform/chromium/browser/process-identity.js';
import { VirtualDisplay } from '../support/display.js';
import { FixtureServer, reportScript } from '../support/fixture-server.js';
import { AppProcess, eventually } from '../support/app-process.js';
import { stillRuns, treeIdentities } from '../support/process-tree.js';
import { engineModes, type EngineMode } from '../support/engine-modes.js';
import { fixtureCertificate } from './app-harness.js';

// Reports what the last run left in localStorage, then writes in a tight loop and reports each value written.
const writer = `<!doctype html>${reportScript}<script>
  const found = Object.keys(localStorage).filter((key) => key.startsWith('n')).map((key) => Number(key.slice(1)));
  report('found', found);
  if (found.length === 0) {
    let n = 0;
    (function write() {
      for (let i = 0; i < 20; i++, n++) localStorage.setItem('n' + n, 'x'.repeat(100));
      report('written', n);
      setTimeout(write, 5);
    })();
  }
</script>`;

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

// Each way a user, a terminal, a service manager or a desktop ends the app.
// `npm start` ends as the app does (exit code 0), except where the hang-up ends npm itself.
const stops: ReadonlyArray<{ readonly name: string; readonly display?: boolean; readonly npmEnd?: { code: null; signal: NodeJS.Signals }; readonly stop: (running: Running) => Promise<void> | void }> = [
  { name: 'Ctrl+C in the terminal (SIGINT to the process group)', stop: (running) => signalTo(group(running), 'SIGINT') },
  { name: "a service manager's stop (SIGTERM to the process group)", stop: (running) => signalTo(group(running), 'SIGTERM') },
  { name: 'the terminal closed (SIGHUP to the process group)', npmEnd: { code: null, signal: 'SIGHUP' }, stop: (running) => signalTo(group(running), 'SIGHUP') },
  { name: 'SIGTERM to the node process alone', stop: ({ app }) => signalTo(app.nodePid(), 'SIGTERM') },
  { name: 'SIGINT to the node process alone', stop: ({ app }) => signalTo(app.nodePid(), 'SIGINT') },
  { name: 'SIGHUP to the node process alone', stop: ({ app }) => signalTo(app.nodePid(), 'SIGHUP') },
  { name: 'SIGTERM to the npm process alone', stop: ({ app }) => signalTo(app.child.pid, 'SIGTERM') },
  {
    name: 'the window closed by the window manager (Alt+F4)',
    display: true,
    stop: async ({ display }) => {
      assert.ok(display !== undefined);
      let appWindow = '';
      for (const deadline = Date.now() + 15_000; appWindow === '' && Date.now() < deadline; ) {
        appWindow = (await display.x('xdotool', 'search', '--onlyvisible', '--class', 'site-app')).split('\n')[0] ?? '';
      }
      await display.focus(appWindow);
      // openbox closes the focused window on Alt+F4, as a desktop's window manager does.
      await display.x('xdotool', 'key', '--clearmodifiers', 'alt+F4');
    },
  },
];

async function startApp(server: FixtureServer, dataHome: string | undefined, display: VirtualDisplay | undefined, mode: EngineMode): Promise<AppProcess> {
  const app = new AppProcess({ port: server.port, certificate: fixtureCertificate(), throughNpm: true, env: mode.env, ...(dataHome === undefined ? {} : { dataHome }), ...(display === undefined ? {} : { display: display.env }) });
  await eventually(() => app.browserPid(), 'the browser to start');
  return app;
}

/** Waits until none of `processes` runs, and fails naming those that still run at `deadline`. */
async function allEnded(processes: readonly ProcessIdentity[], deadline: number): Promise<void> {
  for (;;) {
    const left = processes.filter((identity) => stillRuns(identity));
    if (left.length === 0) return;
    if (Date.now() > deadline) assert.fail(`Still running: ${left.map(({ pid }) => `${pid} ${commandLine(pid).join(' ').slice(0, 120)}`).join('; ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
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

for (const mode of engineModes) describe(`every stop loses nothing (${mode.name})`, () => {
  for (const { name, display: headed, npmEnd, stop } of stops) {
    test(name, async () => {
      const display = headed === true ? await VirtualDisplay.start() : undefined;
      let server = await FixtureServer.start(fixtureCertificate(), { '/': writer });
      let app = await startApp(server, undefined, display, mode);
      try {
        await server.until(() => server.reports.filter((report) => report.name === 'written').length >= 20, 'writes');
        const processes = treeIdentities(app.child.pid ?? 0);
        const written = Math.max(...server.reports.filter((report) => report.name === 'written').map((report) => report.value as number));
        const stoppedAt = Date.now();
        await stop({ app, display });
        await allEnded(processes, stoppedAt + 5000);
        assert.deepEqual(await app.exited, npmEnd ?? { code: 0, signal: null });
        assert.doesNotMatch(app.stdout + app.stderr, /The app stopped|Error|\n\s+at /u);

        await server.close();
        server = await FixtureServer.start(fixtureCertificate(), { '/': writer });
        app = await startApp(server, app.dataHome, display, mode);
        const found = new Set((await server.report('found')) as number[]);
        const missing = Array.from({ length: written }, (_, n) => n).filter((n) => !found.has(n));
        assert.deepEqual(missing, [], `of ${written} values reported written`);
      } finally {
        await ended(app);
        await server.close();
        await display?.stop();
      }
    });
  }

  for (const headed of [false, true]) {
    test(`after kill -9 of the node process the browser is gone within 3 s, and the next start starts (${headed ? 'with a display' : 'headless'})`, async () => {
      const display = headed ? await VirtualDisplay.start() : undefined;
      let server = await FixtureServer.start(fixtureCertificate(), { '/': writer });
      let app = await startApp(server, undefined, display, mode);
      try {
        await server.report('written');
        const browser = treeIdentities(app.browserPid() ?? 0);
        const killedAt = Date.now();
        signalTo(app.nodePid(), 'SIGKILL');
        await allEnded(browser, killedAt + 3000);
        await app.exited;

        await server.close();
        server = await FixtureServer.start(fixtureCertificate(), { '/': writer });
        app = await startApp(server, app.dataHome, display, mode);
        await server.report('found');
        assert.doesNotMatch(app.stderr, /Another copy|in use/u);
      } finally {
        await ended(app);
        await server.close();
        await display?.stop();
      }
    });
  }
});
