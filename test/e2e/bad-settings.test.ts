/*
 * Runs the app, its set-up script or the package's start script in child processes under one
 * broken setting at a time, and checks the output, the exit code and the time taken. A table of
 * rows holds the environment changes and the expected texts; one loop turns each row into a test
 * that builds a scratch folder, merges the environment, passes it to runStep and matches what came
 * back. A second block plants lock files in a profile folder before the app starts, and checks
 * that it comes up, stops with code 0 and writes nothing to stderr.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { processIdentity, type ProcessIdentity } from '../../platform/chromium/browser/process-identity.js';
import { appFolderOthersCanRead } from '../support/app-folder.js';
import { fixtureFlags, projectRoot, startCommand } from '../../tools/app-process.js';
import { reportScript } from '../../tools/fixture-server.js';
import { stillRuns, treeIdentities } from '../../tools/process-tree.js';
import { fixtureCertificate, withApp } from './app-harness.js';

/**
 * getuid does not exist on Windows, so the optional call gives undefined there and this is false.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Only root may start a child under another uid, so the rows use this user just when isRoot holds.
 */
const nobody = { uid: 65534, gid: 65534 };
/** What a row's line is: the registration step's (the app then ends for want of a web view, without a second line), the app's stop, or set-up's. */
type Line = 'registration' | 'stopped' | 'set-up';
/**
 * Without the m flag, ^ and $ stand for the ends of the whole output, and [^\n] cannot cross a
 * line. "a\nb\n" therefore matches none of these shapes: a second line before or after the
 * expected one fails the row.
 */
const lineShapes: Readonly<Record<Line, RegExp>> = {
  registration: /^chromium-webview threw an error: [^\n]*\. The app may not function as expected until you remove this plugin from package\.json\n$/u,
  stopped: /^The app stopped: The web engine \([^\n]+\) [^\n]+\n$/u,
  'set-up': /^[^\n]+\n$/u,
};
/**
 * Read from package.json, so the 'start' step follows changes to that script without an edit here.
 */
const startScript = (JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;

interface Outcome {
  readonly stdout: string;
  readonly stderr: string;
  /**
   * Null when a signal ended the process, as after runStep's own SIGKILL, so a killed run never
   * equals a row's exit code.
   */
  readonly code: number | null;
  readonly seconds: number;
}

/** What the rows run: the app itself, set-up alone, or the README's run command's script with its set-up. */
type Step = 'app' | 'set-up' | 'start';

/**
 * Runs `step` to its end, or kills it after 15 s so that a hang fails the row instead of the suite.
 * Every process it started must be gone when it has ended.
 */
async function runStep(step: Step, env: NodeJS.ProcessEnv, options: { cwd?: string; user?: typeof nobody } = {}): Promise<Outcome> {
  // The app and set-up are started by node's absolute path, so a row's bare PATH cannot keep them
  // from starting. The start script goes through a shell, which looks up its commands on that
  // PATH. Set-up is taken from the working folder, so a row with its own copy runs that copy.
  const [command, args] =
    step === 'app' ? [process.execPath, startCommand] : step === 'set-up' ? [process.execPath, [path.join(options.cwd ?? projectRoot, 'scripts', 'setup.cjs')]] : ['/bin/sh', ['-c', startScript]];
  const started = Date.now();
  // Detached makes the child the leader of a process group of its own, which the timeout below can
  // then kill as a whole.
  const child = spawn(command, args, { cwd: options.cwd ?? projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options.user });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const seen = new Map<number, ProcessIdentity>();
  // Descendants can no longer be found from the child's pid once it has ended, so they are
  // collected while it runs. The map keeps one identity per pid, the latest seen.
  const watch = setInterval(() => treeIdentities(child.pid ?? 0).forEach((identity) => seen.set(identity.pid, identity)), 20);
  // The negative pid addresses the process group, so the app's helpers in that group end with it.
  const killer = setTimeout(() => process.kill(-(child.pid ?? 0), 'SIGKILL'), 15_000);
  // 'close' comes after both output streams have ended, unlike 'exit', so stdout and stderr are
  // complete here.
  const code = await new Promise<number | null>((resolve) => child.once('close', (exitCode) => resolve(exitCode)));
  clearTimeout(killer);
  clearInterval(watch);
  assert.deepEqual([...seen.values()].filter(stillRuns), [], 'no process of it is left behind');
  return { stdout, stderr, code, seconds: (Date.now() - started) / 1000 };
}

/** A folder with only `node` (and what the rows add) on it, for a PATH without Chromium or apt-get. */
function bareBin(scratch: string): string {
  const bin = path.join(scratch, 'bin');
  mkdirSync(bin, { recursive: true });
  // The guard lets a row call this again for the same scratch folder, where a second symlink would
  // throw.
  if (!existsSync(path.join(bin, 'node'))) symlinkSync(process.execPath, path.join(bin, 'node'));
  return bin;
}

function script(scratch: string, name: string, body: string): string {
  const file = path.join(scratch, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

// A display number that no X server has taken, above those that the tests' own displays take (up to :900).
function freeDisplay(): string {
  // Display 1000 counts as taken if either its socket X1000 or its lock file .X1000-lock exists;
  // the loop then tries 1001, and so on.
  for (let number = 1000; ; number++) if (!existsSync(`/tmp/.X11-unix/X${number}`) && !existsSync(`/tmp/.X${number}-lock`)) return `:${number}`;
}

interface Row {
  readonly name: string;
  readonly step: Step;
  /** The environment's changes, made in a scratch folder of the row's own. */
  readonly env: (scratch: string) => Readonly<Record<string, string | undefined>>;
  readonly user?: typeof nobody;
  /** The row needs this to be true of the machine, else it says why it is skipped. */
  readonly skip?: string | false;
  /** All of the output, stdout then stderr, is one line of this kind. */
  readonly line: Line;
  /** What the line names: the setting and its value, what is wrong with it, and what to do. */
  readonly names: ReadonlyArray<string | RegExp>;
  readonly code: number;
}

/**
 * The strings are looked for anywhere in the output and in no set order. Paths inside the scratch
 * folder have a random part, so those rows match just the tail with a pattern.
 */
const rows: readonly Row[] = [
  {
    name: 'CHROMIUM_PATH naming nothing',
    step: 'app',
    env: () => ({ CHROMIUM_PATH: '/nonexistent/chromium' }),
    line: 'registration',
    names: ['CHROMIUM_PATH', '/nonexistent/chromium', 'does not exist', 'unset it'],
    code: 1,
  },
  {
    name: 'CHROMIUM_PATH naming a folder',
    step: 'app',
    env: (scratch) => ({ CHROMIUM_PATH: scratch }),
    line: 'registration',
    names: ['CHROMIUM_PATH', 'a folder'],
    code: 1,
  },
  {
    name: 'CHROMIUM_PATH naming a program that ends at once with 0',
    step: 'app',
    // This program succeeds without ever acting as a browser, so its exit code 0 must still become
    // the app's exit code 1.
    env: () => ({ CHROMIUM_PATH: '/bin/true' }),
    line: 'stopped',
    names: ['/bin/true', 'exit code 0', 'CHROMIUM_PATH', 'CHROMIUM_FLAGS'],
    code: 1,
  },
  {
    name: 'CHROMIUM_PATH naming a program that fails with an error of its own',
    step: 'app',
    env: (scratch) => ({ CHROMIUM_PATH: script(scratch, 'not-a-browser', 'echo "not-a-browser: no engine in here" >&2\nexit 3') }),
    line: 'stopped',
    names: [/\/not-a-browser\b/u, 'exit code 3', 'not-a-browser: no engine in here', 'CHROMIUM_PATH'],
    code: 1,
  },
  {
    name: 'CHROMIUM_PATH naming a program that never answers',
    step: 'app',
    // The sleep outlasts the 7 s that the message must name, the row's limit of 10 s and runStep's
    // kill at 15 s, so only the app's own time limit can pass this row.
    env: (scratch) => ({ CHROMIUM_PATH: script(scratch, 'silent', 'sleep 600') }),
    line: 'stopped',
    names: [/\/silent\b/u, '7 s', 'CHROMIUM_PATH'],
    code: 1,
  },
  {
    name: 'no Chromium on PATH',
    step: 'app',
    env: (scratch) => ({ PATH: bareBin(scratch), CHROMIUM_PATH: undefined }),
    line: 'registration',
    names: ['PATH', 'chromium', 'Install'],
    code: 1,
  },
  {
    name: 'no Chromium while not root: set-up says what to install',
    step: 'set-up',
    user: isRoot ? nobody : undefined,
    env: (scratch) => ({ PATH: bareBin(scratch), CHROMIUM_PATH: undefined }),
    line: 'set-up',
    names: ['apt-get install chromium', 'CHROMIUM_PATH'],
    code: 1,
  },
  {
    name: 'no apt-get: set-up says so in a sentence',
    step: 'set-up',
    skip: !isRoot && 'set-up reaches for apt-get only as root',
    env: (scratch) => ({ PATH: bareBin(scratch), CHROMIUM_PATH: undefined }),
    line: 'set-up',
    names: ['no apt-get', 'CHROMIUM_PATH'],
    code: 1,
  },
  {
    name: 'CHROMIUM_PATH set: set-up installs no browser, and the app names the setting',
    step: 'start',
    // The whole output has to be one registration line, so set-up must print nothing here.
    env: (scratch) => ({ PATH: bareBin(scratch), CHROMIUM_PATH: '/nonexistent/chromium' }),
    line: 'registration',
    names: ['CHROMIUM_PATH', '/nonexistent/chromium'],
    code: 1,
  },
  {
    name: 'XDG_DATA_HOME that the user cannot write to',
    step: 'app',
    user: isRoot ? nobody : undefined,
    // Root ignores permission bits, hence the other user. When the tests run as root the folder
    // belongs to root; otherwise mode 0o555 denies writing to its owner too.
    env: (scratch) => {
      const locked = path.join(scratch, 'locked');
      mkdirSync(locked, { mode: 0o555 });
      return { XDG_DATA_HOME: locked, HOME: locked };
    },
    line: 'registration',
    names: [/\/locked\/site-app\/chromium\b/u, 'permission denied', 'XDG_DATA_HOME'],
    code: 1,
  },
  {
    name: 'XDG_DATA_HOME naming a file',
    step: 'app',
    env: (scratch) => (writeFileSync(path.join(scratch, 'a-file'), ''), { XDG_DATA_HOME: path.join(scratch, 'a-file') }),
    line: 'registration',
    names: [/\/a-file\/site-app\/chromium\b/u, 'a file'],
    code: 1,
  },
  {
    name: 'XDG_DATA_HOME under /proc',
    step: 'app',
    // Nobody can create folders in /proc, root included, so this row needs no change of user.
    env: () => ({ XDG_DATA_HOME: '/proc/self/data' }),
    line: 'registration',
    names: ['/proc/self/data/site-app/chromium'],
    code: 1,
  },
  {
    name: 'CHROMIUM_FLAGS with an unbalanced quote',
    step: 'app',
    env: () => ({ CHROMIUM_FLAGS: '--host-resolver-rules="MAP example.com 127.0.0.1:1' }),
    line: 'registration',
    names: ['CHROMIUM_FLAGS', '" quote', '--host-resolver-rules="MAP example.com 127.0.0.1:1'],
    code: 1,
  },
  {
    name: 'CHROMIUM_FLAGS with a stray word',
    step: 'app',
    env: () => ({ CHROMIUM_FLAGS: '--mute-audio stray' }),
    line: 'registration',
    names: ['CHROMIUM_FLAGS', '"stray"'],
    code: 1,
  },
  {
    name: 'DISPLAY naming no display',
    step: 'app',
    env: () => ({ DISPLAY: freeDisplay() }),
    line: 'stopped',
    names: ['The platform failed to initialize', /DISPLAY=:\d+/u, 'unset DISPLAY and WAYLAND_DISPLAY'],
    code: 1,
  },
  {
    name: 'a nonsense WAYLAND_DISPLAY',
    step: 'app',
    env: () => ({ WAYLAND_DISPLAY: 'no such display', DISPLAY: undefined }),
    line: 'stopped',
    names: ['WAYLAND_DISPLAY=no such display', 'unset DISPLAY and WAYLAND_DISPLAY'],
    code: 1,
  },
];

describe('every bad setting gets one clear line and a non-zero exit within 10 s', () => {
  for (const row of rows) {
    test(row.name, { skip: row.skip ?? false }, async () => {
      const scratch = mkdtempSync(path.join(os.tmpdir(), 'bad-setting-'));
      try {
        // mkdtemp makes the folder with mode 0700, which another user could not even enter.
        chmodSync(scratch, 0o755);
        let cwd: string | undefined;
        if (row.user !== undefined) {
          cwd = row.step === 'set-up' ? setUpOnly(scratch) : appFolderOthersCanRead();
          chownSync(scratch, row.user.uid, row.user.gid);
        }
        // Later entries win: the inherited environment, then these defaults, then the row's
        // changes. The defaults keep the run away from the tester's own profile and desktop.
        const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: path.join(scratch, 'data'), DISPLAY: undefined, WAYLAND_DISPLAY: undefined, CHROMIUM_FLAGS: fixtureFlags(1, fixtureCertificate()) };
        for (const [name, value] of Object.entries(row.env(scratch))) env[name] = value;
        // The keys are a snapshot, so deleting while looping skips none of them.
        for (const name of Object.keys(env)) if (env[name] === undefined) delete env[name];
        const outcome = await runStep(row.step, env, { ...(cwd === undefined ? {} : { cwd }), ...(row.user === undefined ? {} : { user: row.user }) });
        const output = outcome.stdout + outcome.stderr;
        assert.match(output, lineShapes[row.line], `one line of ${row.line}`);
        for (const named of row.names) assert.ok(typeof named === 'string' ? output.includes(named) : named.test(output), `the line names ${String(named)}: ${output}`);
        // "Error: ENOENT" is caught by the two capitals after the colon; the registration line's
        // lower-case "error: " is not.
        assert.doesNotMatch(output, /\n\s+at |node:internal|Error: [A-Z]{2,}/u, 'no stack trace');
        assert.equal(outcome.code, row.code);
        assert.ok(outcome.seconds < 10, `ended after ${outcome.seconds} s`);
      } finally {
        rmSync(scratch, { recursive: true, force: true });
      }
    });
  }
});

// Set-up on its own, where another user can run it: its first step needs nothing else of the checkout.
function setUpOnly(scratch: string): string {
  const folder = path.join(scratch, 'checkout');
  mkdirSync(path.join(folder, 'scripts'), { recursive: true });
  copyFileSync(path.join(projectRoot, 'scripts', 'setup.cjs'), path.join(folder, 'scripts', 'setup.cjs'));
  return folder;
}

describe('what an earlier run left behind never blocks a start', () => {
  const page = `${reportScript}<script>report('up', true)</script>`;
  const profileOf = (dataHome: string): string => path.join(dataHome, 'site-app', 'chromium');
  // Process 1 is always running, so its id stands for a live program that is not the app.
  const init = processIdentity(1);
  // The app's lock holds a process id and a start time. In the second case the id is alive but the
  // time is off by one: a start time of 5 gives "1 6". The browser's own lock is a symlink whose
  // target is the host name and a process id.
  const leftovers: ReadonlyArray<{ name: string; leave: (profile: string) => void }> = [
    { name: 'a lock whose process is gone', leave: (profile) => writeFileSync(path.join(profile, 'app.lock'), `${goneProcessId()} 4242`) },
    { name: 'a lock whose process id now belongs to another program', leave: (profile) => writeFileSync(path.join(profile, 'app.lock'), `1 ${Number(init?.startTime ?? 0) + 1}`) },
    { name: 'a lock of an older form, with the id of another program alone', leave: (profile) => writeFileSync(path.join(profile, 'app.lock'), '1') },
    { name: "the browser's own lock, naming a program that is no browser", leave: (profile) => symlinkSync(`${os.hostname()}-1`, path.join(profile, 'SingletonLock')) },
  ];
  for (const { name, leave } of leftovers) {
    test(name, async () => {
      const dataHome = mkdtempSync(path.join(os.tmpdir(), 'app-data-'));
      mkdirSync(profileOf(dataHome), { recursive: true });
      try {
        leave(profileOf(dataHome));
        await withApp({ '/': page }, async (app, server) => {
          assert.equal(await server.report('up'), true);
          assert.deepEqual(await app.stop('SIGTERM'), { code: 0, signal: null });
          assert.equal(app.stderr, '');
        }, { dataHome });
      } finally {
        rmSync(dataHome, { recursive: true, force: true });
      }
    });
  }

  test('the profile folders are private to the user', async () => {
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'app-data-'));
    try {
      await withApp({ '/': page }, async (app, server) => {
        await server.report('up');
        // The mask drops the file type bits, leaving the permissions alone: 0o40700 becomes 0o700.
        for (const folder of [path.join(dataHome, 'site-app'), profileOf(dataHome)]) assert.equal(statSync(folder).mode & 0o777, 0o700, folder);
        await app.stop('SIGTERM');
      }, { dataHome });
    } finally {
      rmSync(dataHome, { recursive: true, force: true });
    }
  });
});

/**
 * spawnSync returns once the process has ended and been reaped, so the id it gives belongs to a
 * process that is gone.
 */
function goneProcessId(): number {
  return spawnSync(process.execPath, ['-e', '0']).pid;
}
