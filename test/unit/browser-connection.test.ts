import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { BrowserConnection } from '../../platform/chromium/browser/browser-connection.js';
import { browserSessionId, MockBrowser, type MockTarget } from '../support/mock-browser.js';
import { settledWithin } from '../support/waits.js';
import type { PageConnection } from '../../platform/chromium/browser/page-connection.js';

const ownPage: MockTarget = { targetId: 'page-1', sessionId: 'page-session', type: 'page', url: 'about:blank', waitingForDebugger: true };

/** The real connection on a mock browser, past its set-up, with the app's page attached; closed after the test. */
async function connected(t: TestContext): Promise<{ browser: MockBrowser; connection: BrowserConnection }> {
  const browser = new MockBrowser();
  t.after(() => browser.close());
  const opening = BrowserConnection.open(browser.transport, { headed: false, headlessSize: { width: 412, height: 915 } });
  await browser.command('Target.setAutoAttach');
  browser.attach(ownPage);
  const connection = await opening;
  await browser.delivered();
  return { browser, connection };
}

/** The commands sent since the first `from`, as "method" or "method@session". */
const since = (browser: MockBrowser, from: number): string[] => browser.methods().slice(from);

describe('the browser connection on a mock browser', () => {
  test('sends its four set-up commands in one go, before any answer, and takes the first page as the app\'s', async (t) => {
    const browser = new MockBrowser();
    t.after(() => browser.close());
    let answer = (): void => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    for (const method of ['Browser.getVersion', 'Target.setAutoAttach', 'Target.setDiscoverTargets']) browser.respond(method, () => held.then(() => (method === 'Browser.getVersion' ? { product: 'Chrome/156.0.7000.1' } : {})));
    const opening = BrowserConnection.open(browser.transport, { headed: true, headlessSize: { width: 412, height: 915 } });
    await browser.command('Target.setDiscoverTargets');
    assert.deepEqual(browser.methods(), ['Target.attachToBrowserTarget', 'Browser.getVersion', 'Target.setAutoAttach', 'Target.setDiscoverTargets']);
    assert.deepEqual(browser.commands('Target.setAutoAttach')[0]?.params, { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, 'every new target is held at its start');
    assert.deepEqual(browser.commands('Target.setDiscoverTargets')[0]?.params, { discover: true, filter: [{ type: 'page' }] });
    answer();
    browser.attach(ownPage);
    const connection = await opening;
    assert.equal(connection.page.targetId, ownPage.targetId);
    assert.equal(await connection.page.chromeVersion, '156.0.7000.1');
    assert.equal(connection.page.headed, true);
    await browser.delivered();
    assert.deepEqual(browser.commands('Runtime.runIfWaitingForDebugger').map((command) => command.sessionId), [ownPage.sessionId], "the app's page is let go from its pause");
  });

  test("hands out the page before the browser answers; what it is sent leaves as it attaches, the browser's and the page's in the order sent", async (t) => {
    const browser = new MockBrowser();
    t.after(() => browser.close());
    let early: PageConnection | undefined;
    const opening = BrowserConnection.open(browser.transport, { headed: false, headlessSize: { width: 412, height: 915 } }, (page) => (early = page));
    await browser.command('Target.setDiscoverTargets');
    assert.ok(early !== undefined, 'the page comes with the connection');
    const page = early;
    const sent = [page.session.send('Page.enable'), page.browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny' }), page.session.send('Runtime.evaluate', { expression: 'location.replace("https://example.com/")' })];
    await browser.delivered();
    assert.deepEqual(browser.methods(), ['Target.attachToBrowserTarget', 'Browser.getVersion', 'Target.setAutoAttach', 'Target.setDiscoverTargets'], 'nothing goes before the page has attached');
    assert.throws(() => page.targetId, /before the page has attached/u);
    browser.attach(ownPage);
    const connection = await opening;
    await browser.delivered();
    assert.deepEqual(since(browser, 4), ['Runtime.runIfWaitingForDebugger@page-session', 'Page.enable@page-session', `Browser.setDownloadBehavior@${browserSessionId}`, 'Runtime.evaluate@page-session']);
    await Promise.all(sent);
    assert.equal(connection.page, page);
    assert.equal(page.targetId, ownPage.targetId);
  });

  const others: ReadonlyArray<{ type: string; waiting: boolean; expected: string[] }> = [
    { type: 'iframe', waiting: true, expected: ['Runtime.runIfWaitingForDebugger@other-session', 'Target.detachFromTarget'] },
    { type: 'worker', waiting: true, expected: ['Runtime.runIfWaitingForDebugger@other-session', 'Target.detachFromTarget'] },
    { type: 'other', waiting: false, expected: ['Target.detachFromTarget'] },
    { type: 'browser', waiting: false, expected: [] },
  ];
  for (const { type, waiting, expected } of others) {
    test(`a target of type ${type}${waiting ? ', held at its start,' : ''} is ${expected.length === 0 ? 'left alone' : 'let go and detached from'}`, async (t) => {
      const { browser } = await connected(t);
      const from = browser.received.length;
      browser.attach({ targetId: 'other', sessionId: 'other-session', type, waitingForDebugger: waiting });
      await browser.delivered();
      assert.deepEqual(since(browser, from), expected);
      for (const command of browser.commands('Target.detachFromTarget')) assert.deepEqual(command.params, { sessionId: 'other-session' });
    });
  }

  // A window is closed only once it runs and holds no request, never while it is paused; these are the ways it gets there.
  type Answers = Map<string, () => void>;
  const held = ['Fetch.enable@popup-session', 'Emulation.setScriptExecutionDisabled@popup-session', 'Runtime.runIfWaitingForDebugger@popup-session'];
  const runs: Array<{ how: string; show: (browser: MockBrowser, answers: Answers, t: TestContext, from: number) => Promise<void> }> = [
    {
      how: 'its first request is failed',
      show: async (browser, answers, _t, from) => {
        browser.event('Fetch.requestPaused', { requestId: 'r1', request: { url: 'https://example.com/popup' } }, 'popup-session');
        await browser.delivered();
        assert.deepEqual(since(browser, from), [...held, 'Fetch.failRequest@popup-session'], 'not closed while its request waits: the end of its session would let it through');
        assert.deepEqual(browser.commands('Fetch.failRequest')[0]?.params, { requestId: 'r1', errorReason: 'Aborted' });
        answers.get('Fetch.failRequest')?.();
      },
    },
    {
      how: 'the let-go is answered and no request follows for a moment',
      show: async (browser, answers, t, from) => {
        answers.get('Runtime.runIfWaitingForDebugger')?.();
        await browser.delivered();
        t.mock.timers.tick(299);
        await browser.delivered();
        assert.deepEqual(since(browser, from), held, 'a request may still come just after the let-go');
        t.mock.timers.tick(1);
      },
    },
    { how: 'a second has passed', show: async (_browser, _answers, t) => t.mock.timers.tick(501) },
  ];
  for (const { how, show } of runs) {
    test(`a new window is held, then let go, and closed once ${how}`, async (t) => {
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const { browser } = await connected(t);
      const answers: Answers = new Map();
      for (const method of ['Fetch.enable', 'Runtime.runIfWaitingForDebugger', 'Fetch.failRequest']) {
        browser.respond(method, () => new Promise((resolve) => answers.set(method, () => resolve({}))));
      }
      const from = browser.received.length;
      browser.attach({ targetId: 'popup', sessionId: 'popup-session', type: 'page', waitingForDebugger: true });
      await browser.delivered();
      assert.deepEqual(since(browser, from), ['Fetch.enable@popup-session'], 'nothing else before the hold is in place');
      assert.deepEqual(browser.commands('Fetch.enable')[0]?.params, { patterns: [{ urlPattern: '*' }] }, 'every request of the window is held');
      answers.get('Fetch.enable')?.();
      await browser.delivered();
      t.mock.timers.tick(499);
      await browser.delivered();
      assert.deepEqual(since(browser, from), held, 'not closed while it may still be paused');
      await show(browser, answers, t, from);
      await browser.delivered();
      assert.equal(since(browser, from).at(-1), 'Target.closeTarget');
      assert.deepEqual(browser.commands('Target.closeTarget')[0]?.params, { targetId: 'popup' });
    });
  }

  test('a new window is closed only once every request it made has been failed, not while one waits', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { browser } = await connected(t);
    const failing: Array<() => void> = [];
    browser.respond('Fetch.failRequest', () => new Promise((resolve) => failing.push(() => resolve({}))));
    const from = browser.received.length;
    browser.attach({ targetId: 'popup', sessionId: 'popup-session', type: 'page', waitingForDebugger: true });
    await browser.delivered();
    for (const requestId of ['r1', 'r2']) browser.event('Fetch.requestPaused', { requestId, request: { url: `https://example.com/${requestId}` } }, 'popup-session');
    await browser.delivered();
    failing.shift()?.();
    await browser.delivered();
    t.mock.timers.tick(999);
    await browser.delivered();
    assert.equal(browser.commands('Target.closeTarget').length, 0, 'not closed while the second request waits for its answer');
    failing.shift()?.();
    await browser.delivered();
    assert.equal(since(browser, from).at(-1), 'Target.closeTarget');
  });

  test("the developer tools' window is closed once as it shows up, however often it is told of", async (t) => {
    const { browser } = await connected(t);
    const from = browser.received.length;
    const devtools = { targetId: 'devtools', type: 'page', title: 'DevTools', url: 'devtools://devtools/bundled/inspector.html', attached: false, canAccessOpener: false };
    browser.event('Target.targetCreated', { targetInfo: { ...devtools, url: 'about:blank' } });
    browser.event('Target.targetInfoChanged', { targetInfo: devtools });
    browser.event('Target.targetInfoChanged', { targetInfo: devtools });
    await browser.delivered();
    assert.deepEqual(since(browser, from), ['Target.closeTarget']);
    assert.deepEqual(browser.commands('Target.closeTarget')[0]?.params, { targetId: 'devtools' });
  });

  test("the page is gone when its own target is destroyed, and not for another's", async (t) => {
    const { browser, connection } = await connected(t);
    const gone = connection.pageGone.then(() => 'gone');
    browser.event('Target.targetDestroyed', { targetId: 'another' });
    browser.detach(ownPage.sessionId, ownPage.targetId);
    await browser.delivered();
    assert.equal(await settledWithin(gone, 0, 'still there'), 'still there', 'a detach comes before the unload handlers have run');
    browser.event('Target.targetDestroyed', { targetId: ownPage.targetId });
    await browser.delivered();
    assert.equal(await settledWithin(gone, 0, 'still there'), 'gone');
  });

  test('leaving the page hides its window, waits for the page to hear it, then closes the page and waits until it is gone', async (t) => {
    const { browser, connection } = await connected(t);
    let heard = (): void => {};
    browser
      .respond('Browser.getWindowForTarget', () => ({ windowId: 7, bounds: {} }))
      .respond('Page.createIsolatedWorld', () => ({ executionContextId: 31 }))
      .respond('Runtime.evaluate', () => new Promise((resolve) => (heard = () => resolve({ result: { type: 'undefined' } }))))
      .respond('Target.closeTarget', () => {
        browser.event('Target.targetDestroyed', { targetId: ownPage.targetId });
        return { success: true };
      });
    const from = browser.received.length;
    let left = false;
    const leaving = connection.leavePage(5000).then(() => (left = true));
    await browser.command('Runtime.evaluate');
    await browser.delivered();
    assert.deepEqual(since(browser, from), [
      `Browser.getWindowForTarget@${browserSessionId}`,
      `Browser.setWindowBounds@${browserSessionId}`,
      `Page.createIsolatedWorld@${ownPage.sessionId}`,
      `Runtime.evaluate@${ownPage.sessionId}`,
    ]);
    assert.deepEqual(browser.commands('Browser.setWindowBounds')[0]?.params, { windowId: 7, bounds: { windowState: 'minimized' } });
    assert.equal(browser.commands('Runtime.evaluate')[0]?.params['contextId'], 31, "in a world of the app's own");
    assert.equal(left, false, 'the page is not closed before it has heard that it is hidden');
    heard();
    await leaving;
    assert.deepEqual(since(browser, from).slice(4), ['Target.closeTarget']);
  });

  test('leaving a page that never goes ends after the time it is given', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { browser, connection } = await connected(t);
    browser.respond('Browser.getWindowForTarget', () => new Promise(() => {}));
    let left = false;
    const leaving = connection.leavePage(1500).then(() => (left = true));
    await browser.delivered();
    t.mock.timers.tick(1499);
    await browser.delivered();
    assert.equal(left, false);
    t.mock.timers.tick(1);
    await leaving;
    assert.ok(browser.commands('Target.closeTarget').length === 1, 'the page was asked to close all the same');
  });
});
