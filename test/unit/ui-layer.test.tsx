import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { type ReactElement, StrictMode } from 'react';
import { MyApp } from '../../src/main.js';
import { AppHost } from '../../platform/ui/app-host.js';
import { AppRoot, useWindowMetrics } from '../../platform/ui/app-root.js';
import { Box } from '../../platform/ui/box.js';
import { PageFrame } from '../../platform/ui/page-frame.js';
import { runApp } from '../../platform/ui/run-app.js';
import { ScreenState, StatefulScreen } from '../../platform/ui/stateful-screen.js';
import { AppWindow, HeadlessWindow, type WindowMetrics } from '../../platform/ui/window.js';
import { WebViewPlatform } from '../../platform/webview/index.js';
import { RecordingView, registerRecordingPlatform } from './fake-web-view.js';
import { rendered } from '../support/waits.js';
import { pageDepth, RecordingHost, startLoad } from './ui-helpers.js';

let window: HeadlessWindow;
let host: RecordingHost;
beforeEach(() => {
  window = new HeadlessWindow();
  host = new RecordingHost();
  AppWindow.register(window);
  AppHost.register(host);
});
afterEach(() => {
  WebViewPlatform.register(undefined);
  AppWindow.register(undefined);
  AppHost.register(undefined);
});

/** A screen whose state records its life into `log` and shows `count` rebuilds later. */
function recordingScreen(log: string[]): { Screen: new (props: object) => StatefulScreen; bump: () => void } {
  let live: CountingState | undefined;
  class CountingState extends ScreenState {
    #count: number | undefined;
    override initState(): void {
      log.push('initState');
      this.#count = 0;
    }
    override build(): ReactElement {
      log.push(`build ${String(this.#count)}`);
      return <Box />;
    }
    bump(): void {
      this.setState(() => (this.#count = (this.#count ?? 0) + 1));
    }
  }
  class Screen extends StatefulScreen {
    override createState(): ScreenState {
      log.push('createState');
      live = new CountingState();
      return live;
    }
  }
  return { Screen, bump: () => live?.bump() };
}

describe('stateful screens', () => {
  test('under strict mode the state is created and initialised once, and every build follows initState', async () => {
    const log: string[] = [];
    const { Screen, bump } = recordingScreen(log);
    await rendered(() =>
      runApp(
        <StrictMode>
          <AppRoot home={<PageFrame body={<Screen />} />} />
        </StrictMode>,
      ),
    );
    assert.deepEqual(
      log.filter((entry) => !entry.startsWith('build')),
      ['createState', 'initState'],
    );
    assert.ok(log.indexOf('build 0') > log.indexOf('initState'));
    assert.ok(!log.includes('build undefined'), 'no build before initState');

    log.length = 0;
    await rendered(bump);
    assert.ok(log.length > 0 && log.every((entry) => entry === 'build 1'), `setState rebuilds with the new state: ${log.join()}`);
  });

  test('the app under strict mode creates one web view, loads once and attaches once', async () => {
    const { log } = registerRecordingPlatform();
    await rendered(() =>
      runApp(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      ),
    );
    assert.equal(log.filter((entry) => entry === 'createWebView').length, 1);
    assert.equal(log.filter((entry) => entry.startsWith('loadUrl')).length, 1);
    assert.match(log.at(-2) ?? '', startLoad);
    assert.equal(log.at(-1), 'webview.attach');
    assert.equal(pageDepth(window), 1);
  });
});

describe('running and ending the app', () => {
  test('unmount detaches the web view and drops the full-screen handling; a second unmount does nothing', async () => {
    const { log, webViews } = registerRecordingPlatform();
    let running = { unmount: (): void => {} };
    await rendered(() => (running = runApp(<MyApp />)));
    running.unmount();
    assert.deepEqual(log.slice(-1), ['webview.detach']);
    assert.deepEqual(window.children, []);

    let hidden = 0;
    webViews[0]!.client!.onShowFullscreenView(new RecordingView('fullscreen', log), () => hidden++);
    assert.equal(hidden, 1, 'a full-screen request after unmount is answered at once as hidden');
    const before = [...log];
    await rendered(() => running.unmount());
    assert.deepEqual(log, before);
  });

  test('a screen that fails to initialise ends the app through its host with one line', async () => {
    // Outside `act`, which would take the error for itself: the road under test is the app's own.
    runApp(<MyApp />);
    await rendered();
    assert.equal(host.log.length, 1);
    assert.match(host.log[0]!, /^fail NoWebViewImplementationError: [^\n]+$/u, 'one line, naming the failure');
    assert.equal(pageDepth(window), 0, 'no page is shown');
  });

  test('Back with only the frame left ends the app through its host', async () => {
    registerRecordingPlatform();
    await rendered(() => runApp(<MyApp />));
    window.back();
    assert.deepEqual(host.log, ['end']);
  });

  test('without a host, ending the app says what to register', () => {
    AppHost.register(undefined);
    assert.throws(() => window.close(), { name: 'NoAppHostError', message: /Register one with AppHost\.register\(\)/u });
  });
});

describe('window metrics', () => {
  test('the root reads light/dark and size as they change, and hands them to its descendants', async () => {
    const seen: WindowMetrics[] = [];
    function MetricsProbe(): ReactElement {
      seen.push(useWindowMetrics());
      return <Box />;
    }
    await rendered(() => runApp(<AppRoot home={<PageFrame body={<MetricsProbe />} />} showDebugBanner={false} />));
    await rendered(() => window.changeMetrics({ size: { width: 915, height: 412 } }));
    await rendered(() => window.changeMetrics({ brightness: 'dark' }));
    assert.deepEqual(seen.at(-1), { brightness: 'dark', size: { width: 915, height: 412 } });
    assert.deepEqual(
      [...new Set(seen)].map((metrics) => `${metrics.brightness} ${metrics.size.width}`),
      ['light 412', 'light 915', 'dark 915'],
    );
    assert.equal(window.configuration?.brightness, 'dark');
  });
});
