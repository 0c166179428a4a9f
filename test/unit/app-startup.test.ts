/*
 * Checks the app's start at three depths: the real entry point run in a test scope with a
 * recording back end, the screen state and controller on their own, and the whole app as a child
 * process whose browser does not exist. The recording back end writes its calls as text into a
 * log, so order, number and arguments are compared as one list. Start and window changes go
 * through `rendered`, so that React has finished before the log or the page depth is read.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { beforeEach, describe, test } from 'node:test';
import { _MainState, main } from '../../src/main.js';
import { ArgumentError, LateInitializationError } from '../../platform/errors.js';
import { runInScope } from '../../platform/ui/app-scope.js';
import { Uri, WebViewController } from '../../platform/webview/index.js';
import { projectRoot, startCommand } from '../../tools/app-process.js';
import { recordingPlatform } from './fake-web-view.js';
import { rendered } from '../support/waits.js';
import { pageDepth, startLoad, testScope, type TestWindow } from './ui-helpers.js';

describe('start-up with a recording back end', () => {
  let log: string[];
  let window: TestWindow;
  beforeEach(async () => {
    const recording = recordingPlatform();
    log = recording.log;
    const scope = testScope([recording.platform]);
    window = scope.window;
    await rendered(() => runInScope(scope, main));
  });

  test('creates, configures and loads the web view in order, once, and shows one page', () => {
    assert.deepEqual(log, [
      'createWebView',
      'setDomStorageEnabled(true)',
      'setJavaScriptCanOpenWindowsAutomatically(true)',
      'setSupportMultipleWindows(true)',
      'setLoadWithOverviewMode(true)',
      'setUseWideViewPort(true)',
      'setDisplayZoomControls(false)',
      'setBuiltInZoomControls(true)',
      'setPageRequestClient(_PageRequestClient)',
      'setJavaScriptEnabled(true)',
      log[10],
      'webview.attach',
    ]);
    // The list above compares this entry with itself, which fixes only its place and the length of
    // twelve; its text is checked here against a pattern.
    assert.match(log[10] ?? '', startLoad);
    assert.equal(pageDepth(window), 1);
    assert.deepEqual(window.configuration, { title: '' });
  });

  test('a change of light/dark or of the window size rebuilds the root and reloads nothing', async () => {
    // The back end goes on writing to the same array, so a copy is needed: compared with itself,
    // the log would match whatever was added.
    const before = [...log];
    const configuration = window.configuration;
    await rendered(() => window.changeMetrics({ brightness: 'dark' }));
    await rendered(() => {
      window.changeMetrics({ size: { width: 915, height: 412 } });
      window.changeMetrics({ brightness: 'light' });
    });
    // Strict equality compares objects by identity, so an equal but newly built configuration
    // fails too.
    assert.equal(window.configuration, configuration, 'the same configuration, not handed to the window again');
    assert.deepEqual(log, before, 'no second web view, load or attach');
    assert.equal(pageDepth(window), 1);
  });

});

describe('web screen state and controller', () => {
  test('without a registered implementation the screen fails instead of showing a page', () => {
    assert.throws(() => runInScope(testScope(), () => new _MainState().initState()), { name: 'NoWebViewImplementationError' });
  });

  test('reading the controller before initialisation throws a clear error', () => {
    assert.throws(() => new _MainState().controller, (error: unknown) => {
      assert.ok(error instanceof LateInitializationError);
      assert.ok(error.message.includes('controller'), `the error names the field: ${error.message}`);
      return true;
    });
  });

  for (const uri of ['example.com/', '//example.com/', '/']) {
    test(`a URI without a scheme (${uri}) is refused before any load`, () => {
      const { log, platform } = recordingPlatform();
      const controller = new WebViewController({ platform });
      assert.throws(() => controller.loadRequest({ uri: Uri.parse(uri) }), (error: unknown) => {
        assert.ok(error instanceof ArgumentError);
        assert.equal(error.message, `Missing scheme in uri: ${uri}`);
        return true;
      });
      // The constructor already makes the web view, so that entry is expected; a load that got
      // through would add a second.
      assert.deepEqual(log, ['createWebView']);
    });
  }

  test('the start address is sent in normalised form with exactly the given headers', () => {
    const { log, platform } = recordingPlatform();
    // The scheme and host become lower case, 443 is dropped as the default port of https, and the
    // empty path becomes `/`. The log is read without awaiting the load, so the call must reach
    // the back end before `loadRequest` returns.
    void new WebViewController({ platform }).loadRequest({ uri: Uri.parse('HTTPS://Example.COM:443'), headers: {} });
    assert.deepEqual(log, ['createWebView', 'loadUrl(https://example.com/, {})']);
  });
});

describe('registration step', () => {
  test('a failing back end prints one line, start-up goes on, and the app ends with no second line', () => {
    const result = spawnSync(process.execPath, startCommand, {
      cwd: projectRoot,
      env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium', DISPLAY: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    const lines = result.stdout.split('\n');
    // One line that ends in a newline splits into that line and an empty string, so this rules out
    // a second line and a missing line end alike.
    assert.deepEqual(lines.slice(1), [''], `one line: ${result.stdout}`);
    const [line = ''] = lines;
    assert.ok(line.startsWith('chromium-webview threw an error: '), line);
    for (const named of ['CHROMIUM_PATH', '/nonexistent/chromium']) assert.ok(line.includes(named), `the error's text names ${named}: ${line}`);
    assert.ok(line.endsWith('. The app may not function as expected until you remove this plugin from package.json'), line);
    assert.equal(result.stderr, '');
    // A process killed by the timeout's signal has a null status, so an app that hangs fails here
    // too.
    assert.equal(result.status, 1);
  });
});
