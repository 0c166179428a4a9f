import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { _PageRequestClient, main } from '../../src/main.js';
import { AppWindow, HeadlessWindow } from '../../platform/ui/window.js';
import { WebViewController, WebViewPlatform } from '../../platform/webview/index.js';
import type { PageRequestClient } from '../../platform/webview/page-request-client.js';
import { RecordingView, registerRecordingPlatform } from './fake-web-view.js';
import { settle } from './ui-helpers.js';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

afterEach(() => {
  WebViewPlatform.register(undefined);
  AppWindow.register(undefined);
});

describe('fixed answers', () => {
  test('every request gets the fixed answer', async () => {
    const { webViews } = registerRecordingPlatform();
    const controller = new WebViewController();
    const client = new _PageRequestClient(controller);
    const webView = webViews[0]!;
    const params = { mode: 'open', acceptTypes: [], isCaptureEnabled: false, filenameHint: undefined } as const;
    assert.deepEqual(await client.onShowFileChooser(webView, params), []);
    assert.equal(await client.onJsConfirm('https://example.com/', 'Sure?'), false);
    assert.equal(await client.onJsPrompt('https://example.com/', 'Name?', 'default'), '');
    assert.equal(await client.onJsAlert('https://example.com/', 'Hi'), undefined);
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
    registerRecordingPlatform();
    const client = ((): PageRequestClient => new _PageRequestClient(new WebViewController()))();
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
    let hidden = 0;
    client.onShowFullscreenView(new RecordingView('fullscreen', []), () => hidden++);
    client.onHideFullscreenView();
    assert.equal(hidden, 1);
  });

  test('a full-screen request before the display is built hides the view and pushes nothing', () => {
    registerRecordingPlatform();
    const controller = new WebViewController();
    let hidden = 0;
    new _PageRequestClient(controller).onShowFullscreenView(new RecordingView('fullscreen', []), () => hidden++);
    assert.equal(hidden, 1);
    assert.equal(controller.fullscreenViewHandlers, undefined);
  });
});

describe('full-screen page', () => {
  test('show pushes a page over the web view; hide pops it and the web view shows again', async () => {
    const window = new HeadlessWindow();
    AppWindow.register(window);
    const { log, webViews } = registerRecordingPlatform();
    main();
    await settle();
    const client = webViews[0]!.client!;
    log.length = 0;

    let hidden = 0;
    client.onShowFullscreenView(new RecordingView('fullscreen', log), () => hidden++);
    await settle();
    assert.equal(window.pageDepth, 2);
    assert.deepEqual(log, ['webview.covered(true)', 'fullscreen.attach']);

    client.onHideFullscreenView();
    await settle();
    assert.equal(window.pageDepth, 1);
    assert.deepEqual(log.slice(2), ['fullscreen.detach', 'webview.covered(false)']);
    assert.equal(hidden, 0, 'the hide callback is the page side of the road, not used by the app');
  });

  test('Back pops the full-screen page, and with only the frame left ends the app', async () => {
    const window = new (class extends HeadlessWindow {
      closed = 0;
      override close(): void {
        this.closed++;
      }
    })();
    AppWindow.register(window);
    const { webViews } = registerRecordingPlatform();
    main();
    await settle();
    webViews[0]!.client!.onShowFullscreenView(new RecordingView('fullscreen', []), () => {});
    await settle();
    window.back();
    await settle();
    assert.equal(window.pageDepth, 1);
    assert.equal(window.closed, 0);
    window.back();
    assert.equal(window.closed, 1);
  });
});
