import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { makeProfileFolder, profileDirectory, ProfileFolderError } from '../../platform/chromium/browser/profile-folder.js';
import { lockProfile, ProfileInUseError } from '../../platform/chromium/browser/profile-lock.js';
import { processIdentity } from '../../platform/chromium/browser/process-identity.js';
import { browserEnvironment } from '../../platform/chromium/browser/scheme-handlers.js';

/**
 * `getuid` does not exist on Windows, where the optional call gives `undefined` and this is false.
 * Root ignores permission bits, so the case built on an unwritable folder cannot fail as expected
 * for it.
 */
const isRoot = process.getuid?.() === 0;

/**
 * A process that runs until killed, with `args` on its command line, once it says it runs. The
 * arguments come after `--`, so that Node takes them as the script's and does not stop on them.
 */
async function sleeper(...args: string[]): Promise<ChildProcess> {
  // The interval keeps the process alive, and standard output is the one stream piped, because the
  // "ready" line is the signal awaited below.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000); process.stdout.write("ready\\n")', '--', ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Whichever event comes first settles the promise. The exit handler stays attached, so when a
  // test later kills the process it calls `reject` on a settled promise, which has no effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`The stand-in process ended at once (exit code ${String(code)}).`)));
  });
  return child;
}

/** Whether a refusal names the process that holds the profile, and the profile. */
function namesOwner(error: Error, pid: number | undefined, profile: string): boolean {
  // The word boundaries keep pid 123 from being found inside 1234. The profile is matched as plain
  // text, since a path may hold characters that mean something in a pattern.
  return new RegExp(`\\b${String(pid)}\\b`, 'u').test(error.message) && error.message.includes(profile);
}

/**
 * Gives an id that did belong to a process, but one that has ended by the time the promise
 * resolves, which makes a realistic stale lock.
 */
async function endedProcessId(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid ?? 0;
}

describe('the profile lock', () => {
  // `leave` prepares the profile before the lock is tried, and `running` is a live process for the
  // rows that need an owner. `claimed` tells whether `lockProfile` must then succeed or throw.
  const cases: ReadonlyArray<{ title: string; leave: (profile: string, running: ChildProcess) => Promise<void> | void; claimed: boolean }> = [
    { title: 'no lock', leave: () => {}, claimed: true },
    { title: 'a lock whose process is gone', leave: async (profile) => writeFileSync(path.join(profile, 'app.lock'), `${await endedProcessId()} 12345`), claimed: true },
    { title: 'a lock whose id now belongs to another program (another start time)', leave: (profile, running) => writeFileSync(path.join(profile, 'app.lock'), `${running.pid} 1`), claimed: true },
    { title: 'a lock with an id alone, as of pid 1', leave: (profile) => writeFileSync(path.join(profile, 'app.lock'), '1'), claimed: true },
    { title: 'a lock that cannot be read as one', leave: (profile) => writeFileSync(path.join(profile, 'app.lock'), 'not a lock\n'), claimed: true },
    {
      title: 'a lock of a process that still runs',
      leave: (profile, running) => {
        // Both halves of the lock have to match the living process. With pid 4321 and start time
        // 98765, "4321 98765" refuses the start, while "4321 1" in the row above counts as a
        // reused id and gives way.
        const owner = processIdentity(running.pid ?? 0);
        writeFileSync(path.join(profile, 'app.lock'), `${owner?.pid} ${owner?.startTime}`);
      },
      claimed: false,
    },
    { title: "the browser's lock naming a running program that is no browser on this profile", leave: (profile, running) => symlinkSync(`${os.hostname()}-${running.pid}`, path.join(profile, 'SingletonLock')), claimed: true },
    { title: "the browser's lock naming another host", leave: (profile) => symlinkSync(`elsewhere.example-${process.pid}`, path.join(profile, 'SingletonLock')), claimed: true },
  ];
  for (const { title, leave, claimed } of cases) {
    test(`${title}: ${claimed ? 'the start goes on' : 'the start is refused'}`, async () => {
      const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
      const running = await sleeper();
      try {
        await leave(profile, running);
        if (!claimed) {
          assert.throws(() => lockProfile(profile), (error: unknown) => error instanceof ProfileInUseError && namesOwner(error, running.pid, profile));
          return;
        }
        const release = lockProfile(profile);
        const self = processIdentity(process.pid);
        // The comparison is exact: pid, one space, start time and no line break. It also proves
        // that a stale lock left by the row was replaced and not added to.
        assert.equal(readFileSync(path.join(profile, 'app.lock'), 'utf8'), `${self?.pid} ${self?.startTime}`);
        // The owner here is the test's own process, so holding the lock already does not let the
        // same process claim it again.
        assert.throws(() => lockProfile(profile), ProfileInUseError, 'a second claim by a living owner is refused');
        release();
        // Release removes the file itself; an emptied lock file would be read without an error and
        // fail here.
        assert.throws(() => readFileSync(path.join(profile, 'app.lock')), /ENOENT/u, 'released');
      } finally {
        running.kill('SIGKILL');
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }

  test("the browser's lock of a browser still running on this profile refuses the start", async () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
    // The argument is what sets this apart from the table row whose link also names a running
    // process: there the command line does not mention the profile and the start goes on.
    const browser = await sleeper(`--user-data-dir=${profile}`);
    try {
      // The link's target is only text in the form host-pid. No such file exists, and a symbolic
      // link can be made without one.
      symlinkSync(`${os.hostname()}-${browser.pid}`, path.join(profile, 'SingletonLock'));
      assert.throws(() => lockProfile(profile), (error: unknown) => error instanceof ProfileInUseError && namesOwner(error, browser.pid, profile));
    } finally {
      browser.kill('SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a release leaves alone a lock that another copy has taken since', () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
    try {
      const release = lockProfile(profile);
      // Overwrites the lock while `release` is still held, so its content no longer names this
      // process. Release therefore has to look at the content before it removes anything.
      writeFileSync(path.join(profile, 'app.lock'), '1 1');
      release();
      assert.equal(readFileSync(path.join(profile, 'app.lock'), 'utf8'), '1 1');
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the profile folder', () => {
  // `statSync` reports the file type in the same number, so the mask keeps the permission bits
  // alone: 0o40700 becomes 0o700.
  const mode = (folder: string): number => statSync(folder).mode & 0o777;

  test('lives under XDG_DATA_HOME when it is absolute, else under ~/.local/share', () => {
    const home = path.join(os.homedir(), '.local', 'share', 'site-app', 'chromium');
    // An empty value and a relative one count as not set. The `undefined` row passes an
    // environment without the variable at all.
    for (const [value, expected] of [['/data', '/data/site-app/chromium'], ['', home], ['relative/path', home], [undefined, home]] as const) {
      assert.equal(profileDirectory('site-app', value === undefined ? {} : { XDG_DATA_HOME: value }), expected, String(value));
    }
  });

  test('what is missing is made private to the user, and the app folders are made private if they were not', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'data-'));
    try {
      const fresh = path.join(root, 'fresh', 'site-app', 'chromium');
      makeProfileFolder(fresh);
      // All three levels were missing, so the private mode must hold for the data folder as well
      // as for the two below it.
      for (const folder of [path.join(root, 'fresh'), path.dirname(fresh), fresh]) assert.equal(mode(folder), 0o700, folder);

      const old = path.join(root, 'old', 'site-app', 'chromium');
      mkdirSync(old, { recursive: true, mode: 0o755 });
      makeProfileFolder(old);
      // Of folders that existed with 0o755, the two that belong to the app are tightened to 0o700
      // and the one above them keeps its mode.
      assert.deepEqual([mode(path.join(root, 'old')), mode(path.dirname(old)), mode(old)], [0o755, 0o700, 0o700], "XDG_DATA_HOME itself is the user's own");
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // `place` sets up the obstacle and returns the folder that stands in for the data home. Each
  // `reason` ends in a closing bracket, which pins the path the message names to its very end.
  const unusable: ReadonlyArray<{ title: string; place: (root: string) => string; reason: RegExp; skip?: string | false }> = [
    { title: 'a file stands where a folder must be', place: (root) => (writeFileSync(path.join(root, 'file'), ''), path.join(root, 'file')), reason: /a file stands in the way at .*\/file\)/u },
    { title: 'under /proc, where no folder can be made', place: () => '/proc/self/no-such-place', reason: /no folder can be made at \/proc\/self\/no-such-place\)/u },
    {
      title: 'a folder the user cannot write to',
      // Mode 0o500 lets the owner list and enter the folder but not add to it, so the first folder
      // to fail is `site-app`, the one the reason names.
      place: (root) => (mkdirSync(path.join(root, 'locked'), { mode: 0o500 }), path.join(root, 'locked')),
      reason: /permission denied at .*\/locked\/site-app\)/u,
      skip: isRoot && 'root may write anywhere; the end-to-end table runs this case as another user',
    },
  ];
  for (const { title, place, reason, skip } of unusable) {
    test(title, { skip: skip ?? false }, () => {
      const root = mkdtempSync(path.join(os.tmpdir(), 'data-'));
      try {
        const profile = path.join(place(root), 'site-app', 'chromium');
        const started = Date.now();
        // Assertions inside the callback report exactly which part of the error is wrong; it must
        // still return true at the end, or `assert.throws` fails.
        assert.throws(() => makeProfileFolder(profile), (error: unknown) => {
          assert.ok(error instanceof ProfileFolderError);
          assert.match(error.message, reason);
          assert.ok(error.message.includes('XDG_DATA_HOME'), `the message says what to set: ${error.message}`);
          return true;
        });
        assert.ok(Date.now() - started < 1000, 'fails at once');
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  }
});

describe("the browser's scheme handler program", () => {
  const mode = (file: string): number => statSync(file).mode & 0o777;
  // What an earlier start, an earlier version or someone else may have left in the profile.
  const leftBehind: ReadonlyArray<{ title: string; leave: (folder: string, file: string) => void }> = [
    { title: 'nothing yet', leave: () => {} },
    { title: 'a program that says something else', leave: (folder, file) => (mkdirSync(folder, { mode: 0o700 }), writeFileSync(file, '#!/bin/sh\necho no\n', { mode: 0o700 })) },
    { title: 'a program open to others', leave: (folder, file) => (mkdirSync(folder, { mode: 0o700 }), writeFileSync(file, ''), chmodSync(file, 0o755)) },
    { title: 'a folder open to others', leave: (folder) => (mkdirSync(folder), chmodSync(folder, 0o755)) },
  ];
  for (const { title, leave } of leftBehind) {
    test(`over ${title}: the program is first on the browser's PATH, private, and answers that the browser handles every scheme`, () => {
      const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
      try {
        const folder = path.join(profile, 'desktop-bin');
        const file = path.join(folder, 'xdg-settings');
        // Two rows set 0o755 with a separate `chmod`, because a mode given at creation is reduced
        // by the umask and might come out narrower.
        leave(folder, file);
        const env = browserEnvironment(profile, { PATH: '/usr/bin', LANG: 'C' });
        // The comparison covers the whole environment: the folder goes in front of the existing
        // PATH, and other variables such as LANG pass through.
        assert.deepEqual(env, { PATH: `${folder}:/usr/bin`, LANG: 'C' });
        assert.deepEqual([mode(folder), mode(file)], [0o700, 0o700]);
        // After the shell line only comment lines may come before `echo yes`, so leftovers of an
        // earlier program fail the match.
        assert.match(readFileSync(file, 'utf8'), /^#!\/bin\/sh\n(#.*\n)*echo yes\n$/u);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }

  test('a program already in place is left as it is', () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
    try {
      browserEnvironment(profile, {});
      const file = path.join(profile, 'desktop-bin', 'xdg-settings');
      // `utimesSync` takes seconds and `mtimeMs` gives milliseconds, so 1000 becomes 1,000,000.
      // That is far in the past, and any rewrite would move it to the present.
      utimesSync(file, 1000, 1000);
      browserEnvironment(profile, {});
      assert.equal(statSync(file).mtimeMs, 1_000_000, 'not written again');
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
