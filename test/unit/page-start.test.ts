/*
 * Drives ChromiumWebView on recorded protocol sessions and checks which commands leave it, and in
 * what order, around page loads. startingPage holds the renderer's and the browser's answers
 * behind promises, so a test can look at what was sent while nothing had been answered, then let
 * the answers go and look again. The tests play the engine's part by emitting navigation events,
 * and await answered() between most steps and the look at their effect. They cover the first load,
 * its wait for a window fit, a load that follows another, and a start page that refuses the first
 * one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from 'puppeteer-core';
import { ChromiumWebView } from '../../platform/chromium/page/chromium-web-view.js';
import { answered, RecordedSession, recordedConnection } from './recorded-session.js';

const startAddress = 'https://example.com/';

/** An answer that the test gives when it chooses, as a slow engine would. */
function later(): { answer: Promise<unknown>; give: () => void } {
  // The empty function is only a placeholder. A promise runs its executor at once, so give is
  // already the real resolver when the object below copies it.
  let give = (): void => {};
  const answer = new Promise<unknown>((resolve) => (give = () => resolve({})));
  return { answer, give };
}

/**
 * A web view on recorded sessions whose renderer and permission answers are held
 * until the test lets them go: the renderer is still starting, the browser is busy.
 */
function startingPage(): { page: RecordedSession; browser: RecordedSession; webView: ChromiumWebView; rendererUp: () => void; permissionsSet: () => void } {
  const renderer = later();
  const permissions = later();
  const page = new RecordedSession();
  // All these answers hang on the same promise, so one call of rendererUp releases them together,
  // and a command sent after that call is answered without a wait. One reply shape serves every
  // method in the list, though only the script command has an identifier to return.
  for (const method of ['Page.enable', 'Runtime.enable', 'Emulation.setDeviceMetricsOverride', 'Emulation.setScriptExecutionDisabled', 'Page.addScriptToEvaluateOnNewDocument']) {
    page.respond(method, () => renderer.answer.then(() => ({ identifier: 'script' })));
  }
  // The id 'top' is the one that the navigation events in the tests carry, which makes them events
  // of the main frame.
  page.respond('Page.getFrameTree', () => renderer.answer.then(() => ({ frameTree: { frame: { id: 'top' } } })));
  // Evaluation is answered at once and without exceptionDetails, which means that the script ran
  // and threw nothing. The last test replaces this answer with one that did throw.
  page.respond('Runtime.evaluate', () => ({ result: { type: 'undefined' } }));
  const browser = new RecordedSession().respond('Browser.setPermission', () => permissions.answer);
  // The connection is already resolved, so anything that is held back in these tests is held by
  // the two answers and not by a browser that is still being launched.
  const webView = new ChromiumWebView(Promise.resolve(recordedConnection(page, browser)), { onBackAction: () => {}, onMetrics: () => {}, onFatal: () => {} });
  return { page, browser, webView, rendererUp: renderer.give, permissionsSet: permissions.give };
}

/**
 * The cast is there because only a few of the event's fields are filled in. A responseStatusCode
 * is what marks a request as paused at its response and not before it was sent.
 */
const documentResponse = (requestId: string): Protocol.Fetch.RequestPausedEvent =>
  ({ requestId, resourceType: 'Document', responseStatusCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/html' }] }) as Protocol.Fetch.RequestPausedEvent;

const methods = (session: RecordedSession): string[] => session.sent.map(({ method }) => method);

describe('the page at start-up', () => {
  test('the set-up, the settings and the first load go out in one go, before any answer; the documents are answered from its navigation on', async () => {
    const { page, browser, webView, rendererUp, permissionsSet } = startingPage();
    void webView.setJavaScriptEnabled(true);
    void webView.setUseWideViewPort(true);
    let loaded = false;
    const load = webView.loadUrl(startAddress, {}).then(() => (loaded = true));
    await answered();

    // Nothing is answered yet: the renderer is starting and the browser is busy. Everything is out all the same,
    // the browser's own commands first, then the page's, then the load, as the engine will take them.
    const sent = methods(page);
    assert.equal(sent.at(-1), 'Runtime.evaluate');
    assert.deepEqual(page.paramsOf('Runtime.evaluate'), [{ expression: `location.replace(${JSON.stringify(startAddress)})` }]);
    // Positions in sent only compare commands of one session. sentOrder runs parallel to sent and
    // is compared here across the page's and the browser's sessions, so its numbers must come from
    // a count that both share.
    const loadOrder = page.sentOrder[sent.indexOf('Runtime.evaluate')] ?? 0;
    for (const method of ['Page.enable', 'Runtime.enable', 'Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument', 'Target.setAutoAttach', 'Page.setInterceptFileChooserDialog', 'Emulation.setUserAgentOverride', 'Emulation.setTouchEmulationEnabled', 'Emulation.setScriptExecutionDisabled', 'Emulation.setDeviceMetricsOverride']) {
      assert.ok(sent.includes(method) && sent.indexOf(method) < sent.indexOf('Runtime.evaluate'), `${method} goes before the load`);
    }
    // One viewport command, with the app's setting in it.
    assert.deepEqual(page.paramsOf('Emulation.setDeviceMetricsOverride').map((params) => (params as { mobile: boolean }).mobile), [true]);
    // The length check matters: every() is true of an empty list, so without it the assertion
    // would also pass if no permission had been set at all.
    assert.ok(browser.paramsOf('Browser.setPermission').length > 0 && browser.sentOrder.every((order) => order < loadOrder), "the browser's denials go before the load");
    assert.ok(!sent.includes('Fetch.enable'), "the first document's request is not routed through the documents' answers");

    // The answers change nothing that goes out: no command of the set-up was waiting for one.
    const before = page.sent.length + browser.sent.length;
    permissionsSet();
    rendererUp();
    await answered();
    // The sum takes in both sessions, so a command set off by either answer would show up here.
    assert.equal(page.sent.length + browser.sent.length, before);

    // Once the navigation has started, every later document is answered.
    page.emit('Page.frameStartedNavigating', { frameId: 'top', url: startAddress, loaderId: 'l', navigationType: 'differentDocument' });
    await answered();
    assert.deepEqual(page.paramsOf('Fetch.enable'), [{ patterns: [{ resourceType: 'Document', requestStage: 'Response' }] }]);
    assert.equal(loaded, false, 'the load settles when the document commits');
    page.emit('Page.frameNavigated', { frame: { id: 'top', url: startAddress } as Protocol.Page.Frame, type: 'Navigation' });
    // This settles only because of the frameNavigated event just emitted; a load that missed its
    // commit would leave the test hanging here.
    await load;

    // A later load is a new entry, and its documents pass at once.
    void webView.loadUrl('https://example.com/next', {});
    await answered();
    assert.deepEqual(page.paramsOf('Page.navigate'), [{ url: 'https://example.com/next' }]);
    // The second load went out as Page.navigate, and its response now pauses because Fetch was
    // enabled at the first navigation. It has to be continued under the same request id, or the
    // document would stay paused.
    page.emit('Fetch.requestPaused', documentResponse('next'));
    await answered();
    assert.deepEqual(page.paramsOf('Fetch.continueRequest'), [{ requestId: 'next' }]);
  });

  test('with a display, a window fit that is never answered holds the first load only for a while', async (t) => {
    // With setTimeout mocked, the time limit on the fit passes only when tick is called, so the
    // test needs no real wait.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // The promise never settles, so only the time limit can let the load go.
    const page = new RecordedSession().respond('Page.getFrameTree', () => new Promise(() => {}));
    const fitted: unknown[] = [];
    const webView = new ChromiumWebView(Promise.resolve(recordedConnection(page, new RecordedSession(), true)), { onBackAction: () => {}, onMetrics: () => {}, onFatal: () => {}, onWindowFitted: (bounds) => fitted.push(bounds) });
    void webView.loadUrl(startAddress, {});
    await answered();
    assert.deepEqual(page.paramsOf('Runtime.evaluate'), [], 'the load waits for the fit');
    // Three seconds must be at least the limit that the page puts on the fit. If that limit is
    // raised above 3000 ms, this tick has to grow with it.
    t.mock.timers.tick(3000);
    await answered();
    assert.deepEqual(fitted, [undefined], 'the window keeps the size it opened with');
    assert.deepEqual(page.paramsOf('Runtime.evaluate'), [{ expression: `location.replace(${JSON.stringify(startAddress)})` }]);
    assert.ok(page.paramsOf('Emulation.setUserAgentOverride').length === 1, "the phone's set-up goes out before it");
  });

  test('a later load waits for every answer before it', async () => {
    const { page, webView, rendererUp, permissionsSet } = startingPage();
    const first = webView.loadUrl(startAddress, {});
    await answered();
    // The commit alone settles the first load, although the renderer and the browser have still
    // answered nothing. That leaves the second load as the one that has to wait.
    page.emit('Page.frameNavigated', { frame: { id: 'top', url: startAddress } as Protocol.Page.Frame, type: 'Navigation' });
    await first;
    void webView.setJavaScriptEnabled(false);
    void webView.loadUrl('https://example.com/next', {});
    await answered();
    assert.deepEqual(page.paramsOf('Page.navigate'), [], 'held while the renderer has not answered');
    permissionsSet();
    rendererUp();
    await answered();
    assert.deepEqual(page.paramsOf('Page.navigate'), [{ url: 'https://example.com/next' }]);
  });

  test('a document the start page refuses to replace is loaded as a navigation', async () => {
    const { page, webView, rendererUp, permissionsSet } = startingPage();
    // A script that throws does not fail the command: the answer arrives as usual and carries
    // exceptionDetails. This answer takes the place of the one that startingPage registered for
    // the same method.
    page.respond('Runtime.evaluate', () => ({ result: { type: 'object' }, exceptionDetails: { text: 'Uncaught' } }));
    permissionsSet();
    rendererUp();
    // Both answers were let go beforehand, so nothing holds back the navigation that follows the
    // refusal. No navigation event is emitted here, so the load has to settle without one.
    await webView.loadUrl(startAddress, {});
    assert.deepEqual(page.paramsOf('Page.navigate'), [{ url: startAddress }]);
  });
});
