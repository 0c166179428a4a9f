/*
 * Runs the app's UI on a test window with recording back ends, and checks how screens, pages and
 * web views start and end. `beforeEach` makes a new log, window and host for each test, and `run`
 * mounts an app on them. Steps go through `rendered` so that their renders are done before the
 * asserts; some are left outside it, where the root's own timing or error handling is under test.
 * Results are read from the logs and from the number of pages on the window.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { type ReactElement, StrictMode } from 'react';
import { _PageRequestClient, MyApp } from '../../src/main.js';
import { AppRoot, useWindowMetrics } from '../../platform/ui/app-root.js';
import { Box } from '../../platform/ui/box.js';
import { PageFrame } from '../../platform/ui/page-frame.js';
import { type PageStack, usePageStack } from '../../platform/ui/page-stack.js';
import { type RunningApp, runApp } from '../../platform/ui/run-app.js';
import { ScreenState, StatefulScreen } from '../../platform/ui/stateful-screen.js';
import type { WindowMetrics } from '../../platform/ui/window.js';
import { WebViewController, WebViewDisplay } from '../../platform/webview/index.js';
import { RecordingView, recordingPlatform } from './fake-web-view.js';
import { eventually, rendered } from '../support/waits.js';
import { pageDepth, type RecordingHost, startLoad, testScope, type TestWindow } from './ui-helpers.js';

/**
 * Replaced before each test, so nothing that one test recorded shows up in the next.
 */
let window: TestWindow;
let host: RecordingHost;
let log: string[];
let webViews: ReturnType<typeof recordingPlatform>['webViews'];
/** Runs `app` on this test's window and host, with a recording back end unless `withBackEnd` is false. */
let run: (app: ReactElement, withBackEnd?: boolean) => RunningApp;
beforeEach(() => {
  const recording = recordingPlatform();
  ({ log, webViews } = recording);
  const scope = testScope([recording.platform]);
  ({ window, host } = scope);
  // An empty `parts` keeps the window and the host but offers no web view back end, which makes
  // the app's first screen fail to initialise.
  run = (app, withBackEnd = true) => runApp(app, withBackEnd ? scope : { ...scope, parts: [] });
});

/** A screen whose state records its life into `log` and shows `count` rebuilds later. */
function recordingScreen(log: string[]): { Screen: new (props: object) => StatefulScreen; bump: () => void } {
  // The state created last, so that `bump` can reach it from outside the tree. Before a screen is
  // mounted, `bump` does nothing.
  let live: CountingState | undefined;
  class CountingState extends ScreenState {
    /**
     * Undefined until initState has run, so a build that came too early would log 'build
     * undefined', which the test looks for.
     */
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
      // The first bump takes the count from 0 to 1, so the rebuild logs 'build 1'.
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
    // In development StrictMode repeats renders and effects, so a state created or initialised
    // there without a guard would leave double entries in the log.
    await rendered(() =>
      run(
        <StrictMode>
          <AppRoot home={<PageFrame body={<Screen />} />} />
        </StrictMode>,
      ),
    );
    // Builds are left out because strict mode may repeat them; creation and initialisation must
    // happen once, in this order.
    assert.deepEqual(
      log.filter((entry) => !entry.startsWith('build')),
      ['createState', 'initState'],
    );
    // Also fails when there was no build at all, since indexOf then gives -1.
    assert.ok(log.indexOf('build 0') > log.indexOf('initState'));
    assert.ok(!log.includes('build undefined'), 'no build before initState');

    log.length = 0;
    await rendered(bump);
    // The length is checked too, because `every` is true for an empty log.
    assert.ok(log.length > 0 && log.every((entry) => entry === 'build 1'), `setState rebuilds with the new state: ${log.join()}`);
  });

  test('the app under strict mode creates one web view, loads once and attaches once', async () => {
    await rendered(() =>
      run(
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

describe('the full-screen page', () => {
  test('taken off by Back, it tells the web view, whose hiding then pops no other page', async () => {
    // Has a recording back end of its own, apart from the one `run` uses, so the test can make a
    // client for it and play the web view's calls.
    const controller = new WebViewController({ platform: recordingPlatform().platform });
    const client = new _PageRequestClient(controller);
    let stack: PageStack | undefined;
    function Screen(): ReactElement {
      // Handed out of the render so that the test can push a page from outside.
      stack = usePageStack();
      return <WebViewDisplay controller={controller} />;
    }
    await rendered(() => run(<AppRoot home={<PageFrame body={<Screen />} />} />));
    // An ordinary page between the home page and the full-screen one. The depth goes from 1 to 2
    // to 3, and Back takes it to 2; a hide that popped whatever is on top would remove this page
    // and leave 1.
    await rendered(() => stack?.push({ content: <Box />, fullscreenDialog: false, maintainState: true }));
    await rendered(() => client.onShowFullscreenView(new RecordingView('fullscreen', []), () => {}));
    assert.equal(pageDepth(window), 3);
    await rendered(() => window.back());
    assert.equal(pageDepth(window), 2);
    await rendered(() => client.onHideFullscreenView());
    assert.equal(pageDepth(window), 2, 'the page below the full-screen page stays');
  });
});

describe('running and ending the app', () => {
  test('unmount detaches the web view and drops the full-screen handling; a second unmount does nothing', async () => {
    let running: RunningApp | undefined;
    await rendered(() => (running = run(<MyApp />)));
    // Outside act: the unmount itself detaches, at once.
    running!.unmount();
    assert.deepEqual(log.slice(-1), ['webview.detach']);
    assert.deepEqual(window.children, []);

    let hidden = 0;
    // The web view still holds its client after the unmount and can call it. The callback has to
    // come at once, because no page is left whose closing could bring it later.
    webViews[0]!.client!.onShowFullscreenView(new RecordingView('fullscreen', log), () => hidden++);
    assert.equal(hidden, 1, 'a full-screen request after unmount is answered at once as hidden');
    // A copy, since `log` itself would also take whatever the second unmount added, and the
    // comparison would then pass regardless.
    const before = [...log];
    await rendered(() => running!.unmount());
    assert.deepEqual(log, before);
  });

  test('a screen that fails to initialise ends the app through its host with one line', async () => {
    // Outside act, which would take the error that the root does not catch instead of the root's handler.
    run(<MyApp />, false);
    // The failure can reach the host after `run` has returned, so the test waits for it.
    await eventually(() => host.log.length > 0, 'the host to be told that the app failed');
    assert.equal(host.log.length, 1);
    assert.match(host.log[0]!, /^fail NoWebViewImplementationError: [^\n]+$/u, 'one line, naming the failure');
    assert.equal(pageDepth(window), 0, 'no page is shown');
  });

  test('Back with only the frame left ends the app through its host', async () => {
    await rendered(() => run(<MyApp />));
    window.back();
    assert.deepEqual(host.log, ['end']);
  });

  test('two roots keep their own window, host and back end', async () => {
    const other = recordingPlatform();
    const otherScope = testScope([other.platform]);
    // Both roots are mounted in one step, so a back end shared between them would show as two web
    // views in one log and none in the other.
    await rendered(() => {
      run(<MyApp />);
      runApp(<MyApp />, otherScope);
    });
    assert.deepEqual([log.filter((entry) => entry === 'createWebView').length, other.log.filter((entry) => entry === 'createWebView').length], [1, 1]);
    otherScope.window.back();
    // Back on the second window ends the second app alone; the first host is told nothing.
    assert.deepEqual([host.log, otherScope.host.log], [[], ['end']]);
  });

  test('without a window and a host, runApp says how to run the app', () => {
    // The error must come from the call itself, not from a later render.
    assert.throws(() => runApp(<MyApp />), { name: 'NoAppScopeError', message: /Start the app through its platform launcher/u });
  });
});

describe('window metrics', () => {
  test('the root reads light/dark and size as they change, and hands them to its descendants', async () => {
    // Collects the metrics object of each render, so that identity can be checked as well as
    // values.
    const seen: WindowMetrics[] = [];
    function MetricsProbe(): ReactElement {
      seen.push(useWindowMetrics());
      return <Box />;
    }
    await rendered(() => run(<AppRoot home={<PageFrame body={<MetricsProbe />} />} showDebugBanner={false} />));
    await rendered(() => window.changeMetrics({ size: { width: 915, height: 412 } }));
    await rendered(() => window.changeMetrics({ brightness: 'dark' }));
    assert.deepEqual(seen.at(-1), { brightness: 'dark', size: { width: 915, height: 412 } });
    // A Set drops repeats by identity, so three entries mean one object for each state. A new
    // object made for unchanged metrics would appear as a further entry. The size change takes the
    // width from 412 to 915, and dark mode then keeps 915.
    assert.deepEqual(
      [...new Set(seen)].map((metrics) => `${metrics.brightness} ${metrics.size.width}`),
      ['light 412', 'light 915', 'dark 915'],
    );
  });
});
