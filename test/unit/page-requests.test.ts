/*
 * Runs the app's page request client against the recording back end, calling it directly as a
 * page's requests would. Full-screen requests pass from the client to the handlers set on its
 * controller; without handlers, or once the controller is gone, the view is reported hidden at
 * once. Tests that need a display start the app through `main`, while the others build a
 * controller and client by hand. Garbage collection and the answer's time limit are set off by the
 * tests and not waited for.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { _PageRequestClient, main } from '../../src/main.js';
import { runInScope } from '../../platform/ui/app-scope.js';
import { WebViewController } from '../../platform/webview/index.js';
import { fullscreenAnswerMs, type FullscreenShow } from '../../platform/webview/fullscreen-default.js';
import type { PageRequestClient } from '../../platform/webview/page-request-client.js';
import { RecordingView, recordingPlatform } from './fake-web-view.js';
import { rendered } from '../support/waits.js';
import { pageDepth, testScope, TestWindow } from './ui-helpers.js';

// Setting the flag at run time avoids a command-line option. `gc` appears as a global only in
// contexts created afterwards, so it is fetched from a new one.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

describe('fixed answers', () => {
  test('every request gets the fixed answer', async () => {
    const { webViews, platform } = recordingPlatform();
    const controller = new WebViewController({ platform });
    const client = new _PageRequestClient(controller);
    // The controller creates its web view while it is constructed, so the first entry exists
    // already.
    const webView = webViews[0]!;
    const params = { mode: 'open', acceptTypes: [], isCaptureEnabled: false, filenameHint: undefined } as const;
    assert.deepEqual(await client.onShowFileChooser(webView, params), []);
    assert.equal(await client.onJsConfirm('https://example.com/', 'Sure?'), false);
    assert.equal(await client.onJsPrompt('https://example.com/', 'Name?', 'default'), '');
    assert.equal(await client.onJsAlert('https://example.com/', 'Hi'), undefined);
    // Both callbacks write to one list, so a missing, repeated or reordered answer fails the
    // comparison.
    const answers: string[] = [];
    client.onPermissionRequest({
      origin: 'https://example.com',
      resources: ['camera', 'microphone'],
      grant: (resources) => answers.push(`grant ${resources.join()}`),
      deny: () => answers.push('deny'),
    });
    client.onGeolocationPromptShown('https://example.com', (origin, allow, retain) => answers.push(`geo ${origin} ${allow} ${retain}`));
    assert.deepEqual(answers, ['deny', 'geo https://example.com false false']);
  });

  test('with its controller gone, the client answers full-screen requests by hiding the view at once', async () => {
    const { platform } = recordingPlatform();
    const handled: string[] = [];
    // Built in a function of its own, so that nothing of this test's scope holds the controller.
    const { client, controllerGone } = ((): { client: PageRequestClient; controllerGone: () => boolean } => {
      const controller = new WebViewController({ platform });
      controller.setFullscreenViewHandlers({ show: () => handled.push('show'), hide: () => handled.push('hide') });
      // A `WeakRef` lets the test ask about the controller without keeping it alive.
      const probe = new WeakRef(controller);
      // The function returned here must go through `probe`: mentioning `controller` in it would
      // hold the controller in the closure and defeat the test.
      return { client: new _PageRequestClient(controller), controllerGone: () => probe.deref() === undefined };
    })();
    // A weak target stays alive until the task that made the reference ends.
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
    assert.ok(controllerGone(), 'the client must not keep its controller alive');

    let hidden = 0;
    client.onShowFullscreenView(new RecordingView('fullscreen', []), () => hidden++);
    // With no controller left this must do nothing: `hidden` stays at 1 from the show before it.
    client.onHideFullscreenView();
    assert.equal(hidden, 1);
    assert.deepEqual(handled, [], 'no handler of the collected controller runs');
  });

  test('a full-screen request before the display is built hides the view and pushes nothing', () => {
    const controller = new WebViewController({ platform: recordingPlatform().platform });
    let hidden = 0;
    new _PageRequestClient(controller).onShowFullscreenView(new RecordingView('fullscreen', []), () => hidden++);
    assert.equal(hidden, 1);
    // Still undefined, so the refused request did not install any handlers itself.
    assert.equal(controller.fullscreenViewHandlers, undefined);
  });
});

describe('full-screen page', () => {
  test('show pushes a page over the web view; hide pops it and the web view shows again', async () => {
    const { log, webViews, platform } = recordingPlatform();
    const scope = testScope([platform]);
    const { window } = scope;
    await rendered(() => runInScope(scope, main));
    const client = webViews[0]!.client!;
    // Drops the start-up entries, so that the indexes below count from the full-screen request.
    log.length = 0;

    let hidden = 0;
    // The view writes to the platform's log, which puts covering the web view and attaching this
    // one into a single order.
    await rendered(() => client.onShowFullscreenView(new RecordingView('fullscreen', log), () => hidden++));
    assert.equal(pageDepth(window), 2);
    assert.deepEqual(log, ['webview.covered(true)', 'fullscreen.attach']);

    await rendered(() => client.onHideFullscreenView());
    assert.equal(pageDepth(window), 1);
    // The web view is uncovered only after the full-screen view is detached, the reverse of the
    // order in which they were shown.
    assert.deepEqual(log.slice(2), ['fullscreen.detach', 'webview.covered(false)']);
    assert.equal(hidden, 0, 'the hide callback is the page side of the road, not used by the app');
  });

  test('Back pops the full-screen page, and with only the frame left ends the app', async () => {
    const { webViews, platform } = recordingPlatform();
    // Counts the closes and keeps each change in who handles Back, so a change that is reported
    // twice shows as an extra entry.
    const window = new (class extends TestWindow {
      closed = 0;
      /** Whether Back was the app's, each time that changed. */
      readonly backHandled: boolean[] = [];
      override close(): void {
        this.closed++;
      }
      protected override backHandlingChanged(handled: boolean): void {
        this.backHandled.push(handled);
      }
    })();
    // The spread copies the test scope, and the later key puts this window in place of its own.
    await rendered(() => runInScope({ ...testScope([platform]), window }, main));
    assert.deepEqual(window.backHandled, [], 'with only the frame, Back is not the app\'s');
    await rendered(() => webViews[0]!.client!.onShowFullscreenView(new RecordingView('fullscreen', []), () => {}));
    assert.deepEqual(window.backHandled, [true]);
    await rendered(() => window.back());
    assert.equal(pageDepth(window), 1);
    assert.equal(window.closed, 0);
    assert.deepEqual(window.backHandled, [true, false]);
    // Nothing has to be rendered when Back ends the app, so the close is checked directly after
    // the call.
    window.back();
    assert.equal(window.closed, 1);
  });
});

describe('a full-screen show that the app never answers', () => {
  // `app` chooses who receives the show, `pageLeaves` whether the page gives up before the limit,
  // and `hidden` is the log expected once the limit has passed.
  const cases = [
    { title: 'the display\'s page takes the view: it stays shown', app: 'display', pageLeaves: false, hidden: [] },
    { title: 'a show handler that puts the view nowhere: the view is hidden once the answer is due', app: 'ignores', pageLeaves: false, hidden: ['fullscreenViewHidden'] },
    { title: 'the page leaves full screen before the answer is due: nothing is hidden', app: 'ignores', pageLeaves: true, hidden: [] },
  ] as const;
  for (const { title, app, pageLeaves, hidden } of cases) {
    test(title, async () => {
      // Replaced before anything is built, so that the limit's timer is created on the mocked
      // clock. Other scheduling, such as `setImmediate`, keeps running for real.
      mock.timers.enable({ apis: ['setTimeout'] });
      try {
        const { log, webViews, platform } = recordingPlatform();
        const scope = testScope([platform]);
        if (app === 'display') {
          await rendered(() => runInScope(scope, main));
        } else {
          const controller = new WebViewController({ platform });
          // Handlers that do nothing differ from missing ones: the request is accepted and not
          // refused at once, so only the time limit can end it.
          controller.setFullscreenViewHandlers({ show: () => {}, hide: () => {} });
          // `main` does not run on this branch, so the client has to be set by hand.
          await controller.webView.setPageRequestClient(new _PageRequestClient(controller));
        }
        let show: FullscreenShow | undefined;
        // The recording web view does not override `enterFullscreen`, so the inherited code runs,
        // and its outcome shows in the log.
        await rendered(() => (show = webViews[0]!.enterFullscreen(new RecordingView('fullscreen', log))));
        log.length = 0;
        // One millisecond short of the limit, followed by a single tick below, pins down the exact
        // moment at which the view is hidden.
        mock.timers.tick(fullscreenAnswerMs - 1);
        assert.deepEqual(log, [], 'nothing before the answer is due');
        await rendered(() => {
          // Ended before the last tick, so the limit passes with the page already out and nothing
          // left to hide.
          if (pageLeaves) show!.ended();
          mock.timers.tick(1);
        });
        assert.deepEqual(log, hidden);
        if (app === 'display') assert.equal(pageDepth(scope.window), 2);
      } finally {
        // Done in `finally`, because a failed case would otherwise leave `setTimeout` mocked for
        // the tests that follow.
        mock.timers.reset();
      }
    });
  }
});
