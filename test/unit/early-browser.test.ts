import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { processIdentity } from '../../platform/chromium/browser/process-identity.js';
import { lockProfile, ProfileInUseError } from '../../platform/chromium/browser/profile-lock.js';
import { claimEarlyBrowser, startEarlyBrowser, stopSignals } from '../../platform/chromium/registration/early-browser.js';
import { StandInBrowser } from '../support/stand-in-browser.js';
import { runs } from '../../tools/process-tree.js';
import { eventually } from '../../tools/waits.js';

const appName = 'early-app';

/** A stand-in browser and a data home for `appName`, its profile holding the browser's last version unless told otherwise. */
async function scene(t: TestContext, { versionKnown = true } = {}): Promise<{ env: NodeJS.ProcessEnv; profileDir: string; standIn: StandInBrowser }> {
  const standIn = await StandInBrowser.start();
  const home = mkdtempSync(path.join(os.tmpdir(), 'early-browser-'));
  const profileDir = path.join(home, 'data', appName, 'chromium');
  // The early start needs a known version before it runs anything; the one written here comes back
  // in the user agent switch as `Chrome/140.0.7339.0`.
  if (versionKnown) {
    mkdirSync(profileDir, { recursive: true });
    writeFileSync(path.join(profileDir, 'Last Version'), '140.0.7339.0');
  }
  // Claiming first empties the slot, so a browser left by a failed assertion is killed before its
  // directory goes. After a test that has claimed already, the claim gives `undefined` and the
  // optional chain skips the kill.
  t.after(async () => {
    (await claimEarlyBrowser(appName))?.started.process.kill();
    await standIn.dispose();
    rmSync(home, { recursive: true, force: true });
  });
  const env = { ...standIn.env, CHROMIUM_PATH: standIn.executablePath, XDG_DATA_HOME: path.join(home, 'data'), XDG_CACHE_HOME: path.join(home, 'cache'), DISPLAY: '', CHROMIUM_FLAGS: '' };
  return { env, profileDir, standIn };
}

/**
 * One sum over the stop signals. Other code in the process may listen too, so a test compares it
 * with an earlier reading and not with zero.
 */
const signalListeners = (): number => stopSignals.reduce((sum, signal) => sum + process.listenerCount(signal), 0);

describe('the browser started ahead of the registration step', () => {
  test('is handed over once, spawned on the app\'s profile with its switches, the profile held for it', async (t) => {
    const { env, profileDir, standIn } = await scene(t);
    startEarlyBrowser(appName, env);
    // Waiting for the connection before any claim shows that the start alone spawns the browser.
    await standIn.connected;
    const early = await claimEarlyBrowser(appName);
    assert.ok(early !== undefined);
    assert.ok(runs(early.started.process.pid));
    assert.equal(early.launch.profileDir, profileDir);
    assert.ok(early.launch.switches.includes(`--user-data-dir=${profileDir}`));
    assert.ok(early.launch.switches.some((word) => word.startsWith('--user-agent=') && word.includes('Chrome/140.0.7339.0')));
    // The claim passes the lock on and does not drop it, so even this same process cannot take the
    // profile a second time.
    assert.throws(() => lockProfile(profileDir), ProfileInUseError);
    assert.equal(await claimEarlyBrowser(appName), undefined, 'a second claim gets nothing');
    early.started.process.kill();
  });

  // Each of these is the registration step's to tell, or to answer by asking the browser: nothing may be running or held.
  const nothingStarts: ReadonlyArray<readonly [string, (env: NodeJS.ProcessEnv, profileDir: string) => NodeJS.ProcessEnv, { versionKnown?: boolean }?]> = [
    ['no known version (a first start, nothing cached)', (env) => env, { versionKnown: false }],
    ['a browser that is not there', (env) => ({ ...env, CHROMIUM_PATH: '/nonexistent/chromium' })],
    ['switches that cannot be used', (env) => ({ ...env, CHROMIUM_FLAGS: '--remote-debugging-port=9222' })],
    [
      'a profile that another copy holds',
      (env, profileDir) => {
        // A lock of a process that runs (init), as another copy's is.
        lockProfile(profileDir, processIdentity(1));
        return env;
      },
    ],
  ];
  for (const [name, change, options] of nothingStarts) {
    test(`starts nothing for ${name}`, async (t) => {
      const { env, profileDir } = await scene(t, options);
      const listeners = signalListeners();
      startEarlyBrowser(appName, change(env, profileDir));
      assert.equal(await claimEarlyBrowser(appName), undefined);
      // A listener left behind would matter: Node does not end a process on SIGTERM while
      // something listens for it.
      assert.equal(signalListeners(), listeners, 'no stop is kept');
    });
  }

  // Node stops watching a signal that has no listener and drops what comes then: the early start's
  // listeners stay until the registration step's own are in.
  test('keeps a stop signal that comes before the hand-over, and lets go of the signals only then', async (t) => {
    const { env } = await scene(t);
    const listeners = signalListeners();
    // The rounds use different signals, SIGTERM and then SIGHUP, so an answer left over from the
    // first would be noticed in the second.
    for (const when of ['before the claim', 'between the claim and the hand-over'] as const) {
      startEarlyBrowser(appName, env);
      // `process.emit` runs the listeners without a real signal, so the test process is not put at
      // risk.
      if (when === 'before the claim') process.emit('SIGTERM', 'SIGTERM');
      const early = await claimEarlyBrowser(appName);
      assert.ok(early !== undefined);
      // One listener per stop signal above the baseline: if the claim removed them, a signal
      // arriving before `handOverSignals` would be lost.
      assert.equal(signalListeners(), listeners + stopSignals.length, `still listened to ${when}`);
      if (when !== 'before the claim') process.emit('SIGHUP', 'SIGHUP');
      assert.equal(early.handOverSignals(), when === 'before the claim' ? 'SIGTERM' : 'SIGHUP', when);
      assert.equal(signalListeners(), listeners);
      early.started.process.kill();
      // The next start uses the same profile, so the process must have ended and the lock must be
      // released first; with the profile still held, nothing would start.
      await early.started.process.ended;
      early.started.releaseProfile();
    }
    startEarlyBrowser(appName, env);
    assert.equal((await claimEarlyBrowser(appName))?.handOverSignals(), undefined, 'no stop came');
  });

  // Set-up runs its check after the early start, and calls this through the global object when the check finds work to do.
  test('set aside by set-up, is killed, and the next claim waits until the profile is free', async (t) => {
    const { env, profileDir } = await scene(t);
    const listeners = signalListeners();
    startEarlyBrowser(appName, env);
    // `Symbol.for` looks the symbol up in a registry shared by the whole process, so the slot can
    // be reached without importing the module that fills it.
    const slot = (globalThis as Record<symbol, { setAside(): void; started: { process: { pid?: number } } } | undefined>)[Symbol.for('site-app.early-browser')];
    assert.ok(slot !== undefined);
    // Kept now, because the claim below gives `undefined` and leaves no process to ask.
    const pid = slot.started.process.pid;
    slot.setAside();
    // The repeat is deliberate: it must neither throw nor take listeners away twice.
    slot.setAside();
    assert.equal(signalListeners(), listeners, 'the stop signals are let go at once');
    assert.equal(await claimEarlyBrowser(appName), undefined);
    assert.ok(!runs(pid), 'the browser has ended by the time the claim answers');
    // Taking the lock throws if the profile is still held; the function it returns gives it back
    // at once.
    lockProfile(profileDir)();
  });

  test('is killed and gives the profile back when another app claims it, or nobody does in time', async (t) => {
    const earlyPid = (): number | undefined => (globalThis as Record<symbol, { started: { process: { pid?: number } } } | undefined>)[Symbol.for('site-app.early-browser')]?.started.process.pid;
    // The first round sets no time limit and ends through the other app's claim; the second makes
    // no claim and ends through its 100 ms limit.
    for (const [how, claimWithinMs] of [['another app claims it', undefined], ['nobody claims it in time', 100]] as const) {
      const { env, profileDir } = await scene(t);
      startEarlyBrowser(appName, env, claimWithinMs);
      const pid = earlyPid();
      assert.ok(runs(pid), how);
      if (claimWithinMs === undefined) assert.equal(await claimEarlyBrowser('another-app'), undefined);
      await eventually(() => !runs(pid), `the browser is gone when ${how}`);
      // A successful try takes the lock and releases it in the same step, so the probe does not
      // hold the profile itself; the comma expression then yields `true` as the answer.
      await eventually(() => (lockProfile(profileDir)(), true), `the profile is free when ${how}`);
      assert.equal(await claimEarlyBrowser(appName), undefined);
    }
  });
});
