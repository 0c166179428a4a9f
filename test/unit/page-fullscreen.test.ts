/*
 * Checks how a page's full-screen changes become calls on the client, and how the app's report of
 * a hidden view leads the page out again. `onChange` plays the page and the stored `onHidden`
 * plays the app, with both directions written to one log. Without a client the exit is a script
 * run in the page, visible as commands on the recorded session.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FullscreenState } from '../../platform/chromium/page/fullscreen.js';
import { MainFrame } from '../../platform/chromium/page/main-frame.js';
import type { NativeView } from '../../platform/ui/native-view.js';
import type { PageRequestClient } from '../../platform/webview/page-request-client.js';
import { RecordedSession, answered } from './recorded-session.js';

/** Full screen on a recorded page whose top frame is known, with a client that logs what it is told. */
function setUp(withClient = true) {
  // The last test looks for this context id, 5, in `Runtime.evaluate`.
  const session = new RecordedSession().respond('Page.createIsolatedWorld', () => ({ executionContextId: 5 }));
  const mainFrame = new MainFrame(session);
  // Set by hand because no navigation is emitted here to supply it; an isolated world is created
  // in a given frame.
  mainFrame.id = 'top';
  const log: string[] = [];
  // Each view is kept with its callback, so a test can report it hidden at a moment of its
  // choosing.
  const shown: Array<{ view: NativeView; onHidden: () => void }> = [];
  const client = {
    onShowFullscreenView: (view: NativeView, onHidden: () => void) => {
      log.push(`show ${view.viewId}`);
      shown.push({ view, onHidden });
    },
    onHideFullscreenView: () => log.push('hide'),
  } as unknown as PageRequestClient;
  // The last argument only logs: the entry shows that an exit was asked for, not that the page has
  // left.
  const state = new FullscreenState(session, mainFrame, () => (withClient ? client : undefined), () => log.push('exit queued'));
  return { session, state, log, shown };
}

describe('full screen', () => {
  test("the page's entering and leaving show and hide one view each time; repeats change nothing", () => {
    const { state, log } = setUp();
    state.onChange(true);
    state.onChange(true);
    state.onChange(false);
    state.onChange(false);
    state.onChange(true);
    // The second and fourth calls repeat the state and add nothing, so five calls leave three
    // entries. The number in the id rises from 1 to 2 because the second entry gets a new view.
    assert.deepEqual(log, ['show chromium-fullscreen-1', 'hide', 'show chromium-fullscreen-2']);
  });

  test('the app reporting the view hidden takes the page out of full screen; removing it alone does not', () => {
    const { state, log, shown } = setUp();
    state.onChange(true);
    const [first] = shown;
    assert.ok(first !== undefined);
    first.view.attach();
    first.view.detach();
    assert.deepEqual(log.slice(1), [], 'the web view display reports it when its page leaves');
    first.onHidden();
    assert.deepEqual(log.slice(1), ['exit queued']);
  });

  test('with no client to show it, the page is taken out of full screen at once, in the bridge\'s world', async () => {
    const { session, state } = setUp(false);
    state.onChange(true);
    await answered();
    assert.deepEqual(session.sent.map(({ method }) => method), ['Page.createIsolatedWorld', 'Runtime.evaluate']);
    assert.equal((session.paramsOf('Runtime.evaluate')[0] as { contextId: number }).contextId, 5);
  });
});
