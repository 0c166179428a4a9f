/*
 * Translates between the bridge's loosely typed messages and the typed page-request client.
 * Message arguments arrive as unknown values, so small readers and builders convert them, with
 * fallbacks for absent fields, before the client sees them. Callbacks carry a handle, and their
 * answers travel back through the bridge under it; events go one way. The two paths share one
 * piece of state, the full-screen show kept per web view: a callback stores it, and the hide event
 * ends and removes it.
 */
import { type FullscreenShow, showFullscreenView } from '../../webview/fullscreen-default.js';
import type { NativeWebView } from '../../webview/native-web-view.js';
import type {
  ConsoleMessage,
  ConsoleMessageLevel,
  FileChooserParams,
  PageRequestClient,
  PermissionRequest,
} from '../../webview/page-request-client.js';
import { AndroidView } from './android-view.js';
import type { Bridge } from './bridge.js';
import type { CallbackMessage, EventMessage } from './messages.js';

type Args = Readonly<Record<string, unknown>>;

/**
 * A missing or non-string argument reads as the empty string, so the client gets a string in every
 * case.
 */
const text = (args: Args, name: string): string => {
  const value = args[name];
  return typeof value === 'string' ? value : '';
};
/**
 * Null and undefined both read as 0; other values go through `Number`, so "12" gives 12 but "abc"
 * gives NaN.
 */
const num = (args: Args, name: string): number => Number(args[name] ?? 0);
/** Each web view's full-screen show, until the page leaves full screen. */
const fullscreenShows = new WeakMap<NativeWebView, FullscreenShow>();
const consoleLevels: ReadonlySet<string> = new Set<ConsoleMessageLevel>(['debug', 'error', 'log', 'tip', 'warning']);

/**
 * Turns the main thread's callbacks into the page-request client's requests,
 * and the client's answers into one answer each, by the callback's handle.
 * An answer that the client never gives is the main thread's to default.
 */
export function answerCallback(message: CallbackMessage, client: PageRequestClient, webView: NativeWebView, bridge: Bridge): void {
  const { handle, args } = message;
  // The bridge posts undefined as null, so a promise that resolves with no value still produces an
  // answer that has a `value` field.
  const answer = (value: unknown): void => bridge.answer(handle, value);
  const answerWhenSettled = (promise: Promise<unknown>): void =>
    // A client that fails gives no answer; the main thread's default does.
    void promise.then(answer, (error: unknown) => console.error(`${message.name} failed: ${String(error)}`));
  switch (message.name) {
    case 'onJsAlert':
      answerWhenSettled(client.onJsAlert(text(args, 'url'), text(args, 'message')));
      break;
    case 'onJsConfirm':
      answerWhenSettled(client.onJsConfirm(text(args, 'url'), text(args, 'message')));
      break;
    case 'onJsPrompt':
      answerWhenSettled(client.onJsPrompt(text(args, 'url'), text(args, 'message'), text(args, 'defaultValue')));
      break;
    case 'onShowFileChooser':
      answerWhenSettled(client.onShowFileChooser(webView, fileChooserParams(args)));
      break;
    case 'onPermissionRequest':
      // No promise here: the answer is posted when the client calls `grant` or `deny` on the
      // request, which may be after this function has returned.
      client.onPermissionRequest(permissionRequest(args, answer));
      break;
    case 'onGeolocationPermissionsShowPrompt':
      client.onGeolocationPromptShown(text(args, 'origin'), (origin, allow, retain) => answer({ origin, allow, retain }));
      break;
    case 'onShowCustomView': {
      // The answer says that the app has taken the view; hiding it is the web view's own call.
      const view = new AndroidView(text(args, 'viewId'), bridge);
      // The map holds one show per web view, so an earlier one must be ended before `set` replaces
      // it; afterwards nothing here could reach it.
      fullscreenShows.get(webView)?.ended();
      fullscreenShows.set(webView, showFullscreenView(client, view, () => void webView.fullscreenViewHidden()));
      answer(true);
      break;
    }
  }
}

/** Passes the main thread's events on to the client. */
export function forwardEvent(message: EventMessage, client: PageRequestClient, webView: NativeWebView): void {
  const { args } = message;
  switch (message.name) {
    case 'onProgressChanged':
      client.onProgressChanged(webView, num(args, 'progress'));
      break;
    case 'onScrollChanged':
      client.onScrollChanged(num(args, 'left'), num(args, 'top'), num(args, 'oldLeft'), num(args, 'oldTop'));
      break;
    case 'onConsoleMessage':
      client.onConsoleMessage(consoleMessage(args));
      break;
    case 'onHideCustomView':
      fullscreenShows.get(webView)?.ended();
      // Removing the entry keeps the next `onShowCustomView` from ending this same show a second
      // time.
      fullscreenShows.delete(webView);
      client.onHideFullscreenView();
      break;
    case 'onGeolocationPermissionsHidePrompt':
      client.onGeolocationPromptHidden();
      break;
    default:
      break;
  }
}

function fileChooserParams(args: Args): FileChooserParams {
  // Any mode other than the two named ones, including a missing one, becomes 'open'.
  const mode = args['mode'] === 'openMultiple' || args['mode'] === 'save' ? args['mode'] : 'open';
  const accept = Array.isArray(args['acceptTypes']) ? (args['acceptTypes'] as unknown[]).map(String) : [];
  const hint = args['filenameHint'];
  return {
    mode,
    acceptTypes: accept.map((type) => type.trim()).filter((type) => type !== ''),
    isCaptureEnabled: args['isCaptureEnabled'] === true,
    filenameHint: typeof hint === 'string' ? hint : undefined,
  };
}

function permissionRequest(args: Args, answer: (value: unknown) => void): PermissionRequest {
  const resources = Array.isArray(args['resources']) ? (args['resources'] as unknown[]).map(String) : [];
  return {
    origin: text(args, 'origin'),
    resources,
    // Only names that the page asked for can be granted: with resources ['a', 'b'], granting ['b',
    // 'c'] answers ['b']. If nothing remains, the answer equals that of `deny`.
    grant: (granted) => answer({ grant: granted.filter((name) => resources.includes(name)) }),
    deny: () => answer({ grant: [] }),
  };
}

/**
 * A level outside `consoleLevels` is reported as 'log', which makes the cast sound; the message
 * itself is kept.
 */
function consoleMessage(args: Args): ConsoleMessage {
  const level = text(args, 'level');
  return {
    lineNumber: num(args, 'lineNumber'),
    message: text(args, 'message'),
    level: consoleLevels.has(level) ? (level as ConsoleMessageLevel) : 'log',
    sourceId: text(args, 'sourceId'),
  };
}
