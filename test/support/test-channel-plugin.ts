// A start-up step that only the tests load (NODE_OPTIONS=--import=…), never the product:
// it plays the user's fingers and eyes over a Unix socket that the test listens on
// (APP_TEST_CHANNEL), reports the page stack's depth after each commit, and breaks
// the UI when asked.
import net from 'node:net';
import { createInterface } from 'node:readline';
import { MainSide } from '../../platform/android/host/main-side.js';
import type { OutgoingMessage } from '../../platform/android/js/messages.js';
import { phoneScreen } from '../../platform/chromium/phone.js';
import { ChromiumWebViewPlatform } from '../../platform/chromium/registration/chromium-platform.js';
import { AppWindow } from '../../platform/ui/window.js';
import { pageDepth } from './page-depth.js';

// Input, read-only queries and a simulated renderer crash only.
const allowedMethods: ReadonlySet<string> = new Set([
  'Input.dispatchKeyEvent',
  'Input.dispatchMouseEvent',
  'Input.dispatchTouchEvent',
  'Input.insertText',
  'Page.captureScreenshot',
  // Finds what to tap on the engine's own pages, whose script the tests cannot reach.
  'DOM.getDocument',
  'DOM.querySelector',
  'DOM.getBoxModel',
  // Simulates the fault of a page renderer that dies.
  'Page.crash',
  'Target.getTargets',
]);

const socketPath = process.env['APP_TEST_CHANNEL'];
// NODE_OPTIONS reaches npm and set-up too; only the app's own process takes part.
const isApp = /launch\.js$/u.test(process.argv[1] ?? '');

if (socketPath !== undefined && socketPath !== '' && isApp) openChannel(socketPath);
// The fault of a system whose web view cannot be made (none installed, or disabled).
if (isApp && process.env['APP_TEST_FAIL_WEB_VIEW'] === '1') {
  ChromiumWebViewPlatform.prototype.createWebView = () => {
    throw new Error('No web view package is installed on this system');
  };
}

function openChannel(path: string): void {
  const socket = net.createConnection(path);
  socket.unref();
  socket.on('error', () => {});
  const write = (message: object): void => void socket.write(`${JSON.stringify(message)}\n`);
  createInterface({ input: socket }).on('line', (line) => void handle(line, write));

  let reported = -1;
  // In the phone's engine the page stack lives in the bundle; each page there holds one view of the
  // activity, which the bundle attaches and detaches through the main side's calls.
  if (process.env['SITE_APP_ENGINE'] === 'quickjs') {
    const attached = new Set<string>();
    const { receive } = Object.getOwnPropertyDescriptors(MainSide.prototype);
    const original = receive?.value as (this: MainSide, message: OutgoingMessage) => void;
    MainSide.prototype.receive = function (this: MainSide, message: OutgoingMessage): void {
      original.call(this, message);
      if (message.type !== 'call' || message.target !== 'view') return;
      if (message.method === 'attach') attached.add(message.object ?? '');
      else if (message.method === 'detach') attached.delete(message.object ?? '');
      if (attached.size !== reported) write({ event: 'pages', depth: attached.size });
      reported = attached.size;
    };
    return;
  }
  const { commit } = Object.getOwnPropertyDescriptors(AppWindow.prototype);
  const original = commit?.value as (this: AppWindow) => void;
  AppWindow.prototype.commit = function (this: AppWindow): void {
    original.call(this);
    const depth = pageDepth(this);
    if (depth === reported) return;
    reported = depth;
    write({ event: 'pages', depth });
  };
}

async function handle(line: string, write: (message: object) => void): Promise<void> {
  let id: unknown;
  try {
    const request = JSON.parse(line) as { id?: unknown; method?: unknown; params?: unknown };
    id = request.id;
    // Loaded only now: the app's own start-up step has run it by the time the test asks anything.
    const { registration } = await import('../../platform/plugins.js');
    const platform = (await registration).parts.find((part) => part instanceof ChromiumWebViewPlatform);
    if (platform === undefined) throw new Error('The app runs without the Chromium back end.');
    if (request.method === 'App.breakUi') {
      // From now on the app's root fails to read its window, as a screen whose build throws does; the next rebuild (a rotation) finds it.
      Object.defineProperty((await registration).window, 'metrics', {
        get: () => {
          throw new Error('The UI broke on purpose');
        },
      });
      write({ id, result: {} });
      return;
    }
    if (request.method === 'App.resizeWindow') {
      const { width, height } = request.params as { width: number; height: number };
      await rotateHeadless(await platform.page, Number(width), Number(height));
      write({ id, result: {} });
      return;
    }
    if (typeof request.method !== 'string' || !allowedMethods.has(request.method)) throw new Error(`Not allowed: ${String(request.method)}`);
    const { session, browserSession } = await platform.page;
    const target = request.method.startsWith('Target.') ? browserSession : session;
    const result = await target.send(request.method as 'Input.dispatchKeyEvent', request.params as never);
    write({ id, result });
  } catch (error) {
    write({ id, error: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * What a rotation of a phone does to a headless app: the page's viewport turns, with the phone's
 * scale, and the app's window reads the new size from the page's connection, as the back end
 * keeps it; the page then reports the change as it would any other.
 */
async function rotateHeadless(page: Awaited<ChromiumWebViewPlatform['page']>, width: number, height: number): Promise<void> {
  page.headlessSize.width = width;
  page.headlessSize.height = height;
  await page.session.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: phoneScreen.deviceScaleFactor,
    // The app's wide-viewport setting is on.
    mobile: true,
    screenOrientation: height >= width ? { type: 'portraitPrimary', angle: 0 } : { type: 'landscapePrimary', angle: 90 },
  });
}
