import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { RunningBrowser } from '../../platform/chromium/browser/running-browser.js';
import { browserSessionId, type MockBrowser } from '../support/mock-browser.js';
import { StandInBrowser } from '../support/stand-in-browser.js';
import { runs } from '../../tools/process-tree.js';
import { nothingHappensWithin, settledWithin } from '../support/waits.js';

/**
 * The page is attached paused, as `waitingForDebugger` says, so the app has to send
 * `Runtime.runIfWaitingForDebugger`; the set-up below waits for that command.
 */
const page = { targetId: 'page-1', sessionId: 'page-session', type: 'page', waitingForDebugger: true };

/** How the app ended, and whether the browser's process was gone by then. */
interface Ending {
  readonly code: number;
  readonly message: string | undefined;
  readonly browserGone: boolean;
}

/** A running browser on a stand-in that the test plays, with the app's page attached. */
async function running(t: TestContext): Promise<{ app: RunningBrowser; browser: MockBrowser; standIn: StandInBrowser; ended: Promise<Ending>; profileDir: string }> {
  const standIn = await StandInBrowser.start();
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'running-browser-profile-'));
  let app: RunningBrowser | undefined;
  // Registered before the app exists, so that a failed start is cleaned up too. A test that fails
  // midway may leave the process running, and it is killed before its profile is removed.
  t.after(async () => {
    const pid = app?.browserPid;
    if (runs(pid)) process.kill(pid ?? 0, 'SIGKILL');
    await standIn.dispose();
    rmSync(profileDir, { recursive: true, force: true });
  });
  const { browser } = standIn;
  // Set before the app is made, since the app may ask as soon as it connects. The attach event
  // goes out ahead of the answer to the command.
  browser.respond('Target.setAutoAttach', () => {
    browser.attach(page);
    return {};
  });
  const ended = new Promise<Ending>((resolve) => {
    app = new RunningBrowser({
      executablePath: standIn.executablePath,
      switches: [],
      profileDir,
      display: undefined,
      env: standIn.env,
      // Whether the process is gone is read at the moment the app asks to exit, not when a test
      // looks at the result. Only the first call counts, as a promise resolves once.
      exit: (code, message) => resolve({ code, message, browserGone: !runs(app?.browserPid) }),
    });
  });
  // The promise's executor runs at once, so `app` is set by now. TypeScript does not follow an
  // assignment made inside a callback, hence the cast.
  const started = app as unknown as RunningBrowser;
  await standIn.connected;
  await started.page;
  await browser.command('Runtime.runIfWaitingForDebugger');
  await browser.delivered();
  return { app: started, browser, standIn, ended, profileDir };
}


/** Answers the page's leaving as a browser does: its window hidden, the page told, its target destroyed on close. */
function leavesLikeABrowser(browser: MockBrowser, standIn: StandInBrowser): void {
  browser
    .respond('Browser.getWindowForTarget', () => ({ windowId: 1, bounds: {} }))
    .respond('Page.createIsolatedWorld', () => ({ executionContextId: 9 }))
    .respond('Runtime.evaluate', () => ({ result: { type: 'undefined' } }))
    .respond('Target.closeTarget', () => {
      // The event is sent before the answer, so the app hears that the page is gone while its own
      // command is still open.
      browser.event('Target.targetDestroyed', { targetId: page.targetId });
      return { success: true };
    })
    // The browser ends as it closes, and its answer may never come.
    .respond('Browser.close', () => {
      standIn.hangUp();
      return new Promise(() => {});
    });
}

// The commands of the app's ending; the page's set-up may still be going out beside them.
const ending = /^(Browser\.getWindowForTarget|Browser\.setWindowBounds|Page\.createIsolatedWorld|Runtime\.evaluate|Target\.closeTarget|Browser\.close)\b/u;

/** The commands of the ending sent from the first of `method` on, as "method" or "method@session". */
const from = (browser: MockBrowser, method: string): string[] => {
  const sent = browser.methods().filter((command) => ending.test(command));
  // Drops what came before the first match: with A, B and C sent, asking from B gives B and C. The
  // set-up's own `Runtime.evaluate` calls would otherwise get into the comparison.
  return sent.slice(sent.findIndex((command) => command.startsWith(method)));
};

describe('the running browser on a stand-in browser', () => {
  test('a clean close leaves the page first, then closes the browser, and ends the app with 0 once the browser has ended', async (t) => {
    const { app, browser, standIn, ended } = await running(t);
    leavesLikeABrowser(browser, standIn);
    await app.close(0);
    // The order matters: the window is hidden, then the page is told, then its target is closed,
    // and the browser comes last. The final two carry no session, as they go out on the connection
    // itself.
    assert.deepEqual(from(browser, 'Browser.getWindowForTarget'), [
      `Browser.getWindowForTarget@${browserSessionId}`,
      `Browser.setWindowBounds@${browserSessionId}`,
      `Page.createIsolatedWorld@${page.sessionId}`,
      `Runtime.evaluate@${page.sessionId}`,
      'Target.closeTarget',
      'Browser.close',
    ]);
    // `Browser.close` was never answered here, so the app must take the end of the process, not
    // the answer, as the sign that the close is done.
    assert.deepEqual(await ended, { code: 0, message: undefined, browserGone: true });
  });

  test("the preferences that the browser wrote as it ended are put right before the app ends, while the profile is still the app's", async (t) => {
    const { app, browser, standIn, ended, profileDir } = await running(t);
    leavesLikeABrowser(browser, standIn);
    // As the browser leaves them on its way out: its window's place, and an empty list of certificate decisions.
    const written = { browser: { window_placement: { left: 10, top: 10, right: 510, bottom: 925 } }, profile: { content_settings: { exceptions: { ssl_cert_decisions: {} } } }, kept: 1 };
    mkdirSync(path.join(profileDir, 'Default'), { recursive: true });
    writeFileSync(path.join(profileDir, 'Default', 'Preferences'), JSON.stringify(written));
    await app.close(0);
    await ended;
    const left = JSON.parse(readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8')) as { browser?: object; kept?: number; profile?: { content_settings?: { exceptions?: object } } };
    // The window's place and the empty certificate list are both taken out, leaving `{}` in each
    // spot, while the unrelated `kept` shows that the rest of the file survives.
    assert.deepEqual([left.browser, left.profile?.content_settings?.exceptions, left.kept], [{}, {}, 1]);
  });

  test('a close after a fault leaves the page first too, so that what it saves as it goes is kept, and ends the app with 1 and the reason', async (t) => {
    const { app, browser, standIn, ended } = await running(t);
    leavesLikeABrowser(browser, standIn);
    await app.close(1, 'the reason');
    // The last two commands are enough to show that the page is left before the browser closes;
    // the full sequence is compared in the first test.
    assert.deepEqual(from(browser, 'Browser.getWindowForTarget').slice(-2), ['Target.closeTarget', 'Browser.close']);
    assert.deepEqual(await ended, { code: 1, message: 'the reason', browserGone: true });
  });

  test('a second close does nothing', async (t) => {
    const { app, browser, standIn, ended } = await running(t);
    leavesLikeABrowser(browser, standIn);
    // Both calls are made in the same turn, before the first can finish. The first one decides the
    // result, so the code is 0 and not the 1 of the second.
    await Promise.all([app.close(0), app.close(1, 'later')]);
    assert.deepEqual((await ended).code, 0);
    assert.equal(browser.commands('Browser.close').length, 1);
  });

  test('the page closing itself ends the app with 0, through the same clean close', async (t) => {
    const { browser, standIn, ended } = await running(t);
    leavesLikeABrowser(browser, standIn);
    // Nobody calls `close` here: the app has to react to the event alone. The responders are still
    // needed, because the browser is asked to close afterwards.
    browser.event('Target.targetDestroyed', { targetId: page.targetId });
    assert.deepEqual(await ended, { code: 0, message: undefined, browserGone: true });
    assert.equal(browser.commands('Browser.close').length, 1);
  });

  test('a browser that ends by itself with 0 (its last window closed) ends the app with 0, and nothing is sent to close it', async (t) => {
    const { browser, standIn, ended } = await running(t);
    standIn.hangUp();
    assert.deepEqual(await ended, { code: 0, message: undefined, browserGone: true });
    // Checks the first, the middle and the last step of a clean close, since a browser that has
    // already ended can answer none of them.
    for (const method of ['Browser.getWindowForTarget', 'Target.closeTarget', 'Browser.close']) assert.deepEqual(browser.commands(method), [], method);
  });

  test('a browser that crashes ends the app with 1, and the reason names how it ended', async (t) => {
    const { app, ended } = await running(t);
    process.kill(app.browserPid ?? 0, 'SIGKILL');
    const { code, message } = await ended;
    assert.equal(code, 1);
    // The signal's name must reach the message, as a killed process has no exit code that could
    // explain its end.
    assert.match(message ?? '', /SIGKILL/u);
  });

  test('a browser that ends before it attaches the page fails what the page was sent early, and ends the app with 1', async (t) => {
    // Does its own set-up, because the shared one attaches the page and waits for it, and this
    // test needs a browser that never gets that far.
    const standIn = await StandInBrowser.start();
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'running-browser-profile-'));
    t.after(async () => {
      await standIn.dispose();
      rmSync(profileDir, { recursive: true, force: true });
    });
    let app: RunningBrowser | undefined;
    const ended = new Promise<number>((resolve) => {
      app = new RunningBrowser({ executablePath: standIn.executablePath, switches: [], profileDir, display: undefined, env: standIn.env, exit: (code) => resolve(code) });
    });
    // The early page can be used before any target is attached, so the command sent on it next is
    // kept and not yet delivered.
    const early = await (app as unknown as RunningBrowser).earlyPage;
    const kept = early.session.send('Page.enable');
    // Shows that the app is connected and has begun its start, so the kill lands between
    // connecting and attaching the page.
    await standIn.browser.command('Target.setDiscoverTargets');
    process.kill(app?.browserPid ?? 0, 'SIGKILL');
    // If the command hangs for five seconds, the fallback resolves and `assert.rejects` fails, so
    // a promise left open shows up as a failure and does not stall the run.
    await assert.rejects(settledWithin(kept, 5000, Promise.resolve('never settled')));
    // The fallback of -1 cannot be mistaken for the expected code 1.
    assert.equal(await settledWithin(ended, 5000, -1), 1);
    assert.ok(!standIn.browser.methods().includes('Page.enable@page-session'));
  });

  test('a window destroyed by another client, with the page not being left, is closed by the app after a grace period', async (t) => {
    const { app, browser, standIn, ended } = await running(t);
    leavesLikeABrowser(browser, standIn);
    // Not awaited yet: the check that nothing is sent has to run while the grace period is still
    // going.
    const gone = app.windowGone();
    await nothingHappensWithin(200, 'a close sent at once would reach the browser within this');
    assert.equal(browser.commands('Browser.getWindowForTarget').length, 0, 'the browser gets its moment to tell that it leaves the page');
    await gone;
    assert.equal(browser.commands('Browser.close').length, 1);
    assert.deepEqual(await ended, { code: 0, message: undefined, browserGone: true });
  });

  test('a window that the browser closed itself ends the app with 0 once the browser has ended', async (t) => {
    const { app, browser, standIn, ended } = await running(t);
    leavesLikeABrowser(browser, standIn);
    const gone = app.windowGone();
    // The browser tells that it leaves the page as it closes its window, then ends.
    browser.event('Target.targetDestroyed', { targetId: page.targetId });
    standIn.hangUp();
    await gone;
    assert.deepEqual(await ended, { code: 0, message: undefined, browserGone: true });
  });

  test('a browser that does not close in time is killed, and the app still ends', async (t) => {
    const { app, browser, ended } = await running(t);
    browser.respond('Browser.close', () => new Promise(() => {}));
    const closing = app.close(1, 'the reason');
    // The fallback text is the expected result: after three seconds the app must still be waiting
    // and must not have killed the browser early.
    assert.equal(await settledWithin(ended, 3000, 'still waiting'), 'still waiting', 'the browser gets its time to close');
    await closing;
    // The forced kill does not replace the outcome: the code and reason given to `close` are kept,
    // and the process is gone before the app exits.
    assert.deepEqual(await ended, { code: 1, message: 'the reason', browserGone: true });
  });
});
