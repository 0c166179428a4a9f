// `SITE_APP_ENGINE=quickjs`: the app runs as it will on the phone. Its bundle
// runs in QuickJS, the phone's engine, and reaches the web view only over the
// bridge, whose main-thread side is played here on the Chromium back end that
// the start-up step registered.
import path from 'node:path';
import { buildFolder } from '../../build-folder.js';
import { debugLog } from '../../chromium/debug-log.js';
import { ChromiumWebViewPlatform } from '../../chromium/registration/chromium-platform.js';
import type { ProcessHost } from '../../process-host.js';
import type { Registration } from '../../ui/register-plugins.js';
import { HeadlessWindow } from '../../ui/window.js';
import { WebViewPlatform } from '../../webview/platform.js';
import type { OutgoingMessage } from '../js/messages.js';
import { androidPluginName } from '../js/registrant.js';
import { JsThread, type LogLine } from './js-thread.js';
import { MainSide } from './main-side.js';

const bundleDir = path.join(buildFolder, 'android');

/** The running phone mode: its JS thread and main side. */
export interface PhoneMode {
  readonly jsThread: JsThread;
  readonly mainSide: MainSide;
}

// The phone's log, here: its info lines go to stdout and its warnings and errors to stderr, as the desktop's console does.
const log: LogLine = (level, text) => {
  if (level === 'warn' || level === 'error') console.error(text);
  else console.log(text);
};

/**
 * Starts the JS thread with the app's bundle, on what the Chromium back end built when it
 * registered; when it could not, it has printed why, and the bundle is told so.
 */
export async function startPhoneMode(registration: Registration, host: ProcessHost): Promise<PhoneMode> {
  const webViewPlatform = registration.parts.find((part) => part instanceof WebViewPlatform);
  // Where the phone's system web view answers otherwise than this engine, the web view gives the phone's answer.
  if (webViewPlatform instanceof ChromiumWebViewPlatform) webViewPlatform.answers = 'android';
  // The JS thread posts only once it runs, after the main side below exists.
  // eslint-disable-next-line prefer-const
  let mainSide: MainSide | undefined;
  const jsThread = await JsThread.create({
    bundleDir,
    onPost: (text) => {
      debugLog('bridge-messages', `js → main ${text}`);
      mainSide?.receive(JSON.parse(text) as OutgoingMessage);
    },
    log,
    // A JavaScript exception that nothing caught is the app's failure, as it is on the phone.
    onException: (text) => {
      mainSide?.end();
      host.fail(`JavaScript error: ${text}`);
    },
  });
  mainSide = new MainSide({
    platform: webViewPlatform,
    window: registration.window ?? new HeadlessWindow(host),
    post: (message) => {
      const text = JSON.stringify(message);
      debugLog('bridge-messages', `main → js ${text}`);
      setImmediate(() => jsThread.deliver(text));
    },
    finish: () => host.end(),
    fail: (reason) => (reason === undefined ? host.endWith(1) : host.fail(reason)),
    log: (line) => debugLog('bridge', line),
  });
  const ending = mainSide;
  process.once('exit', () => ending.end());
  const mode = { jsThread, mainSide };
  const failedNativePlugins = registration.failed.length > 0 || webViewPlatform === undefined ? [androidPluginName] : [];
  try {
    jsThread.start({ failedNativePlugins });
  } catch (error) {
    // Only a bundle that is not there (or not readable) gets here: the engine reports its own faults.
    host.fail(`The app's phone bundle could not be read (${error instanceof Error ? error.message : String(error)}). Remove the build folder and run npm start again: set-up builds it anew.`);
  }
  return mode;
}
