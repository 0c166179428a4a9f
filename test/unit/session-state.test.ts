/*
 * Tests how one page's settings, scripts and set-up reach the sessions of its frames and workers.
 * A RecordedSession takes the place of an engine session: it keeps the commands sent to it in
 * `sent`, and a test plays engine events on it with `emit`. The first group drives SessionState
 * directly, the second the release of targets held at their start, and the last both together
 * through ChromiumWebView. An event gives back no promise to await, so the tests call `answered()`
 * before they read what a child session was sent.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from 'puppeteer-core';
import { BrowserWorkers } from '../../platform/chromium/browser/browser-workers.js';
import { ChromiumWebView } from '../../platform/chromium/page/chromium-web-view.js';
import { coverChildTargets } from '../../platform/chromium/page/frames.js';
import { setUpThenLetGo } from '../../platform/chromium/browser/held-target.js';
import type { PageSession } from '../../platform/chromium/page/page-session.js';
import { SessionState } from '../../platform/chromium/page/session-state.js';
import { disableDomStorageSource } from '../../platform/chromium/page/setting-scripts.js';
import { RecordedSession, answered, recordedConnection } from './recorded-session.js';

/**
 * Keeps the order of sending, so `at(-1)` tells whether the release came after the set-up
 * commands.
 */
const methods = (session: RecordedSession): string[] => session.sent.map(({ method }) => method);
/**
 * One object serves as the params sent to the page and as those expected at frames and workers, so
 * the comparisons also cover the metadata and the platform.
 */
const userAgent = { userAgent: 'phone', userAgentMetadata: { platform: 'Android' } as Protocol.Emulation.UserAgentMetadata, platform: 'Linux armv8l' };

/** The engine attaching a target below `parent`, held until it is told to run. */
function attach(parent: RecordedSession, sessionId: string, type: string): void {
  // A target paused like this runs nothing until its session gets Runtime.runIfWaitingForDebugger.
  // The callers put the child's session in their map first, since the event carries only its id to
  // find it by.
  parent.emit('Target.attachedToTarget', { sessionId, targetInfo: { type } as Protocol.Target.TargetInfo, waitingForDebugger: true });
}

describe('one state for every session', () => {
  test('a frame attached late gets the state as it stands, and later changes reach it', async () => {
    const page = new RecordedSession();
    const state = new SessionState(page);
    // Sent through `state.top`, so that the state can note the command and repeat it to a frame
    // that joins later.
    await state.top.send('Emulation.setUserAgentOverride', userAgent);
    await state.top.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await state.top.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true });
    // Two values for one command: the frame must be sent a single command with the last value,
    // true, and not both in turn.
    await state.top.send('Emulation.setScriptExecutionDisabled', { value: false });
    await state.top.send('Emulation.setScriptExecutionDisabled', { value: true });
    await state.setScript('dom-storage-off', { source: 'off' });
    // Set and then taken back under the same name, so only 'dom-storage-off' is left when the
    // frame joins.
    await state.setScript('pinch-off', { source: 'pinch' });
    await state.setScript('pinch-off', undefined);

    // This identifier is the frame's own handle for the script. The removal further down has to
    // quote it, because an identifier given by another session would not name this script.
    const frame = new RecordedSession().respond('Page.addScriptToEvaluateOnNewDocument', () => ({ identifier: 'frame-script' }));
    await state.addFrame(frame);
    // The latest of each, once, and no script that was taken back; no viewport, which the engine refuses a frame.
    assert.deepEqual(frame.sent, [
      { method: 'Emulation.setUserAgentOverride', params: userAgent },
      { method: 'Emulation.setTouchEmulationEnabled', params: { enabled: true, maxTouchPoints: 5 } },
      { method: 'Emulation.setScriptExecutionDisabled', params: { value: true } },
      { method: 'Page.addScriptToEvaluateOnNewDocument', params: { source: 'off', runImmediately: true } },
    ]);

    // Emptied so that the next comparison sees just what the later changes send.
    frame.sent.length = 0;
    await state.top.send('Emulation.setScriptExecutionDisabled', { value: false });
    await state.setScript('dom-storage-off', undefined);
    // The awaits above do not prove that the frame's copies have gone out, so these get time to
    // finish.
    await answered();
    assert.deepEqual(frame.sent, [
      { method: 'Emulation.setScriptExecutionDisabled', params: { value: false } },
      { method: 'Page.removeScriptToEvaluateOnNewDocument', params: { identifier: 'frame-script' } },
    ]);
    // The top page had each command once: the frame's copies went to the frame alone.
    assert.equal(page.paramsOf('Emulation.setScriptExecutionDisabled').length, 3);

    // A frame that has gone is sent nothing more.
    state.remove(frame);
    frame.sent.length = 0;
    await state.top.send('Emulation.setScriptExecutionDisabled', { value: true });
    await answered();
    assert.deepEqual(frame.sent, []);
  });

  test("a worker gets the phone's user agent as a network override, also when it changes", async () => {
    const state = new SessionState(new RecordedSession());
    const early = new RecordedSession();
    // `early` joins before there is a user agent and must get it once it is set; `late` joins
    // afterwards and must get it on joining.
    await state.addWorker(early);
    assert.deepEqual(early.sent, [], 'nothing to give before the page has a user agent');
    await state.top.send('Emulation.setUserAgentOverride', userAgent);
    const late = new RecordedSession();
    await state.addWorker(late);
    await answered();
    // The page's Emulation command becomes the Network one for a worker, with the same params.
    // Comparing the whole list also shows that `early` is not sent it again when `late` joins.
    for (const worker of [early, late]) assert.deepEqual(worker.sent, [{ method: 'Network.setUserAgentOverride', params: userAgent }]);
  });
});

describe('targets held at their start', () => {
  // The set-ups are answered, rejected and never settled. The release has to follow each of them,
  // because a target left waiting would not start.
  const cases: ReadonlyArray<{ title: string; setUp: (session: PageSession) => Promise<unknown> }> = [
    { title: 'set up, then let go', setUp: (session) => session.send('Page.enable') },
    { title: 'let go when the set-up fails', setUp: () => Promise.reject(new Error('the frame went away')) },
    { title: 'let go when the engine never answers the set-up', setUp: () => new Promise(() => {}) },
  ];
  for (const { title, setUp } of cases) {
    test(title, async () => {
      const session = new RecordedSession();
      // The await ends in the third case only if the wait for the set-up is given up, and it
      // passes in the second only if the failure is not thrown on to the caller.
      await setUpThenLetGo(session, () => setUp(session), 'page', 50);
      assert.equal(methods(session).at(-1), 'Runtime.runIfWaitingForDebugger');
      // Counted as well, since the check of the last command would also pass after two releases.
      assert.equal(session.paramsOf('Runtime.runIfWaitingForDebugger').length, 1);
    });
  }

  test('every kind below the page is attached held and let go; frames and workers get their own set-up, and theirs in turn', async () => {
    const page = new RecordedSession();
    // The lookup of sessions by id that `coverChildTargets` is given.
    const children = new Map<string, RecordedSession>();
    const setUps: string[] = [];
    await coverChildTargets(page, (id) => children.get(id), {
      frame: async () => setUps.push('frame'),
      worker: async () => setUps.push('worker'),
      gone: () => setUps.push('gone'),
    });
    // No kind is filtered out: the engine holds even a kind that a filter leaves unattached.
    assert.deepEqual(page.paramsOf('Target.setAutoAttach'), [{ autoAttach: true, waitForDebuggerOnStart: true, flatten: true }]);
    // The worklet is neither frame nor worker: it adds nothing to `setUps`, yet its session must
    // be released like the others.
    for (const [id, type] of [['frame', 'iframe'], ['worker', 'worker'], ['worklet', 'auction_worklet']] as const) {
      children.set(id, new RecordedSession());
      attach(page, id, type);
    }
    await answered();
    const frame = children.get('frame');
    assert.ok(frame !== undefined);
    children.set('nested', new RecordedSession());
    // Played on the frame's session, not the page's, so it is noticed only if the frame's own
    // children are covered too. It accounts for the second 'worker' in `setUps`.
    attach(frame, 'nested', 'worker');
    await answered();
    assert.deepEqual(setUps, ['frame', 'worker', 'worker']);
    for (const [id, child] of children) assert.equal(methods(child).at(-1), 'Runtime.runIfWaitingForDebugger', id);
    page.emit('Target.detachedFromTarget', { sessionId: 'frame' });
    assert.deepEqual(setUps.at(-1), 'gone');
  });

  test("the browser's own workers are let go without a set-up, and when it fails", async () => {
    const workers = new BrowserWorkers();
    const before = new RecordedSession();
    // Adopted while no set-up is registered, so it is released at once. The later `setUp` call
    // does not reach back to it: its list holds the release alone.
    await workers.adopt('before', before);
    // Sends one command before it rejects, so the list can show both that the set-up ran and that
    // the release followed its failure.
    workers.setUp({ worker: async (session) => session.send('Network.enable').then(() => Promise.reject(new Error('gone'))), gone: () => {} });
    const after = new RecordedSession();
    await workers.adopt('after', after);
    assert.deepEqual(methods(before), ['Runtime.runIfWaitingForDebugger']);
    assert.deepEqual(methods(after), ['Network.enable', 'Runtime.runIfWaitingForDebugger']);
  });
});

describe('the web view keeps its frames in step', () => {
  test('the JavaScript switch, the DOM storage setting and the fixed answers reach a frame of another site', async () => {
    const children = new Map<string, RecordedSession>();
    // The web view finds the session of a frame of another site through the page's connection,
    // which answers null for an unknown id.
    const page = Object.assign(new RecordedSession(), { connection: () => ({ session: (id: string) => children.get(id) ?? null }) });
    page.respond('Page.getFrameTree', () => ({ frameTree: { frame: { id: 'top' } } }));
    const webView = new ChromiumWebView(Promise.resolve(recordedConnection(page)), { onBackAction: () => {}, onMetrics: () => {}, onFatal: () => {} });
    // Switched on before the frame attaches, so the frame has to catch up on it. The engine's
    // command is about disabling, so enabled true arrives as `{ value: false }`.
    await webView.setJavaScriptEnabled(true);
    const frame = new RecordedSession().respond('Page.addScriptToEvaluateOnNewDocument', () => ({ identifier: 'script' }));
    children.set('frame', frame);
    attach(page, 'frame', 'iframe');
    await answered();
    assert.deepEqual(frame.paramsOf('Emulation.setScriptExecutionDisabled'), [{ value: false }]);
    assert.equal(frame.paramsOf('Emulation.setUserAgentOverride').length, 1, "the phone's user agent");
    assert.deepEqual(frame.paramsOf('Page.setInterceptFileChooserDialog'), [{ enabled: true }], 'no chooser of its own');
    assert.equal(methods(frame).at(-1), 'Runtime.runIfWaitingForDebugger');
    // Its dialogs get the fixed answers, on its own session.
    frame.emit('Page.javascriptDialogOpening', { type: 'confirm', message: 'sure?', url: 'https://other.test/', frameId: 'frame', hasBrowserHandler: false });
    await answered();
    assert.deepEqual(frame.paramsOf('Page.handleJavaScriptDialog'), [{ accept: false }]);

    await webView.setJavaScriptEnabled(false);
    await webView.setDomStorageEnabled(false);
    await answered();
    // The first entry comes from catching up on attach, the second from the switch just made.
    assert.deepEqual(frame.paramsOf('Emulation.setScriptExecutionDisabled'), [{ value: false }, { value: true }]);
    assert.ok(frame.paramsOf('Page.addScriptToEvaluateOnNewDocument').some((params) => (params as { source: string }).source === disableDomStorageSource));
  });
});
