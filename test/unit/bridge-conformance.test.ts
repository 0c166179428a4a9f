/*
 * Plays recorded message exchanges against both ends of the bridge between the main side and the
 * app's JavaScript. The first suite runs `MainSide` over a recording web view: `js` steps are fed
 * in, and `main` steps are what it must post. The second runs the built bundle in a `JsThread`
 * with the roles turned round, so one recording holds both ends to the same protocol. Posts and
 * engine events gather in lists that the steps empty in order, and what is left at the end fails
 * the test.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { MainSide } from '../../platform/android/host/main-side.js';
import { JsThread } from '../../platform/android/host/js-thread.js';
import type { IncomingMessage } from '../../platform/android/js/messages.js';
import type { NativeWebView } from '../../platform/webview/native-web-view.js';
import type { FileChooserParams, PageRequestClient } from '../../platform/webview/page-request-client.js';
import { WebViewPlatform } from '../../platform/webview/platform.js';
import { projectRoot } from '../../tools/app-process.js';
import { type ExchangeStep, loadExchanges } from '../support/bridge-exchange.js';
import { eventually, nothingHappensWithin } from '../support/waits.js';
import { RecordingView, RecordingWebView } from './fake-web-view.js';
import { TestWindow } from './ui-helpers.js';

const exchanges = loadExchanges();
/**
 * Waits until what a step set off on the host side has run: the recording back end answers with
 * settled promises and the host's timers are the test's mocked clock, so all of it is promise
 * reactions, which run to the end before the next task's turn.
 */
const reactionsRun = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A window whose close is recorded rather than ending anything. */
class RecordingWindow extends TestWindow {
  /**
   * The list is the caller's own, shared with the web views and the client's answers, so a close
   * keeps its place among them.
   */
  constructor(readonly saw: string[]) {
    super();
  }

  override close(): void {
    this.saw.push('window closed');
  }
}

// What the engine does for one `engine` step: it asks the installed client, and records what it gets back.
function ask(client: PageRequestClient, webView: NativeWebView, step: { engine: string; args: readonly unknown[] }, saw: string[]): void {
  const [a, b, c] = step.args;
  const s = (value: unknown): string => String(value);
  switch (step.engine) {
    case 'onJsAlert':
      // An answer is noted when the client's promise settles, which may be several steps later.
      // The call is not awaited, so the exchange can go on to the message that brings the answer.
      void client.onJsAlert(s(a), s(b)).then(() => saw.push('alert answered'));
      break;
    case 'onJsConfirm':
      void client.onJsConfirm(s(a), s(b)).then((value) => saw.push(`confirm answered ${String(value)}`));
      break;
    case 'onJsPrompt':
      void client.onJsPrompt(s(a), s(b), s(c)).then((value) => saw.push(`prompt answered ${JSON.stringify(value)}`));
      break;
    case 'onShowFileChooser':
      void client.onShowFileChooser(webView, a as FileChooserParams).then((files) => saw.push(`files ${JSON.stringify(files)}`));
      break;
    case 'onPermissionRequest':
      client.onPermissionRequest({
        origin: s(a),
        resources: b as string[],
        grant: (resources) => saw.push(`permission granted ${resources.join(',')}`),
        deny: () => saw.push('permission denied'),
      });
      break;
    case 'onGeolocationPromptShown':
      client.onGeolocationPromptShown(s(a), (origin, allow, retain) => saw.push(`geolocation ${origin} allow=${String(allow)} retain=${String(retain)}`));
      break;
    case 'onProgressChanged':
      client.onProgressChanged(webView, Number(a));
      break;
    case 'onShowFullscreenView':
      client.onShowFullscreenView(new RecordingView('engine-fullscreen', saw), () => saw.push('full-screen view hidden by the app'));
      break;
    default:
      // For other events nothing returned is noted: the name in the recording picks the method
      // directly, and a client that lacks it is passed over.
      (client as unknown as Record<string, (...args: unknown[]) => void>)[step.engine]?.(...step.args);
  }
}

describe('the stand-in host reproduces every recorded bridge exchange', () => {
  for (const [name, exchange] of exchanges) {
    test(`${name}: ${exchange.title}`, async (t) => {
      // Only `setTimeout` is mocked, so `elapseMs` steps drive the host's timers while
      // `reactionsRun` still gets a real `setImmediate`; with that mocked as well, its promise
      // would stay pending.
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const saw: string[] = [];
      const webViews: RecordingWebView[] = [];
      const platform = new (class extends WebViewPlatform {
        override createWebView(): NativeWebView {
          if (exchange.engineFails?.includes('create') === true) throw new Error('No web view package is installed on this system');
          saw.push('create');
          const webView = new RecordingWebView(saw);
          webViews.push(webView);
          return webView;
        }
      })();
      const posted: IncomingMessage[] = [];
      const dropped: string[] = [];
      const window = new RecordingWindow(saw);
      const main = new MainSide({
        platform,
        window,
        post: (message) => posted.push(message),
        finish: () => saw.push('finish'),
        fail: (reason) => saw.push(`fail: ${String(reason)}`),
        log: (line) => dropped.push(line),
      });
      // The order is strict: a `main` step takes the oldest post, and an `engineSaw` step must
      // match all that was seen since the last one and empties the list. After two posts, for
      // example, the first `main` step must equal the first of them.
      for (const [index, step] of exchange.steps.entries()) {
        const where = `step ${index + 1} of ${name}`;
        if ('js' in step) main.receive(step.js);
        else if ('main' in step) assert.deepEqual(posted.shift(), step.main, where);
        else if ('engine' in step && step.engine === 'back') window.back();
        else if ('engine' in step) {
          // Engine events go to the first web view created, also when an exchange makes more than
          // one.
          const webView = webViews[0];
          assert.ok(webView?.client !== undefined, `${where}: a client is installed`);
          ask(webView.client, webView, step, saw);
        } else if ('engineSaw' in step) assert.deepEqual(saw.splice(0), step.engineSaw, where);
        else if ('elapseMs' in step) t.mock.timers.tick(step.elapseMs);
        else main.end();
        // Without this turn the next step could compare the lists before promise reactions had
        // added to them.
        await reactionsRun();
      }
      assert.deepEqual(posted, [], 'nothing more was posted');
      assert.deepEqual(saw, [], 'the engine saw nothing more');
      // Each dropped answer and default is logged, one line each.
      const forged = exchange.steps.filter((step): step is Extract<ExchangeStep, { js: unknown }> => 'js' in step && step.hostOnly === true).length;
      // Other lines may be logged too, so the count is a lower bound: two forged answers need at
      // least two lines.
      assert.ok(dropped.length >= forged, `every forged answer is logged (${dropped.join('; ')})`);
    });
  }
});

describe("the bundle in the phone's engine reproduces every recorded bridge exchange", () => {
  for (const [name, exchange] of exchanges) {
    test(`${name}: ${exchange.title}`, { skip: exchange.hostOnly === true ? 'only the host can play it' : false }, async () => {
      const posted: string[] = [];
      const exceptions: string[] = [];
      const thread = await JsThread.create({
        bundleDir: path.join(projectRoot, 'build', 'android'),
        onPost: (message) => posted.push(message),
        log: () => {},
        onException: (text) => exceptions.push(text),
      });
      try {
        thread.start({ failedNativePlugins: [] });
        // Here `js` steps are awaited and `main` steps delivered. Steps for the engine, the clock
        // and the end are passed over, as are `js` steps marked `hostOnly`.
        for (const [index, step] of exchange.steps.entries()) {
          const where = `step ${index + 1} of ${name}`;
          if ('js' in step && step.hostOnly !== true) {
            // The bundle's renders run on its timers, which are the host's.
            const next = await eventually(() => posted.shift(), `${where}: the bundle to post ${JSON.stringify(step.js)}`, 2000);
            assert.deepEqual(JSON.parse(next), step.js, where);
          } else if ('main' in step) thread.deliver(JSON.stringify(step.main));
        }
        await nothingHappensWithin(200, "the bundle's renders run on the host's 0 ms timers: a post that they set off comes within a few of them");
        assert.deepEqual(posted, [], 'the bundle posted nothing more');
        assert.deepEqual(exceptions, []);
      } finally {
        // Closed even when a step fails, so that the thread does not outlive its test.
        thread.close();
      }
    });
  }
});
