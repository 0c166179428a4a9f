// The stand-in for the phone's Kotlin half: the main thread's side of the
// bridge, played message by message on the Chromium back end, so that the
// Kotlin code is a mechanical port of this file. Each call runs as the main
// thread's Handler would run it: in the order posted, its result posted back
// by id. Each callback opens a one-shot handle, returns at once, and posts the
// request to the JS thread; the handle is completed by the first answer, its
// default after 10 s, or its default when the app ends.
import type { NativeView } from '../../ui/native-view.js';
import type { AppWindow } from '../../ui/window.js';
import type { NativeWebView } from '../../webview/native-web-view.js';
import type { FileChooserParams, GeolocationCallback, PageRequestClient, PermissionRequest } from '../../webview/page-request-client.js';
import type { WebViewPlatform } from '../../webview/platform.js';
import type { CallbackName, CallMessage, EventName, IncomingMessage, MetricsArgs, OutgoingMessage } from '../js/messages.js';
import { CallbackHandles } from './callback-handles.js';

type Args = Readonly<Record<string, unknown>>;

/** What the main side drives: the Chromium back end's registries, and how the app ends. */
export interface MainSideOptions {
  /** The registered back end; none when its registration failed (and printed why). */
  readonly platform: WebViewPlatform | undefined;
  readonly window: AppWindow;
  /** Posts one message to the JS thread. */
  readonly post: (message: IncomingMessage) => void;
  /** `activity.finish()`: the app ends normally. */
  readonly finish: () => void;
  /** The app failed: `reason` (when there is one to tell) to the log, then `finish()`. */
  readonly fail: (reason: string | undefined) => void;
  /** The bridge's own log (dropped answers, defaults). */
  readonly log: (line: string) => void;
}

/** Thrown back to the caller as the result's error, as a system method's exception is. */
class CallError extends Error {}

/** The main thread's side of the bridge. */
export class MainSide {
  readonly handles: CallbackHandles;
  readonly #webViews = new Map<string, NativeWebView>();
  readonly #customViews = new Map<string, { view: NativeView; handle: number }>();
  #customViewCount = 0;
  #ended = false;

  constructor(readonly options: MainSideOptions) {
    this.handles = new CallbackHandles(options.log);
    options.window.onMetricsChanged(() => this.#event('metricsChanged', { ...this.#metrics() }));
  }

  /** One message from the JS thread. */
  receive(message: OutgoingMessage): void {
    if (this.#ended) {
      this.options.log(`dropped a message after the app ended: ${JSON.stringify(message)}`);
      return;
    }
    if (message.type === 'answer') {
      this.handles.answer(message.handle, message.value);
      return;
    }
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(this.#run(message));
    } catch (error) {
      done = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    done.then(
      (value) => this.#post({ type: 'result', id: message.id, ...(value === undefined ? {} : { value }) }),
      // As a system method's exception reaches the JS side: its message.
      (error: unknown) => this.#post({ type: 'result', id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
  }

  /** The activity is destroyed: every open handle gets its default, and nothing more is posted. */
  end(): void {
    if (this.#ended) return;
    this.handles.completeAll();
    this.#ended = true;
  }

  #run(call: CallMessage): unknown {
    const { target, method, args } = call;
    if (target === 'app') return this.#app(method, args);
    if (target === 'window') return this.#window(method, args);
    if (target === 'view') return this.#view(call.object ?? '', method, args);
    return this.#webView(call.object ?? '', method, args);
  }

  #app(method: string, args: Args): unknown {
    if (method === 'finish') {
      this.end();
      this.options.finish();
    } else if (method === 'fail') {
      this.end();
      this.options.fail(typeof args['reason'] === 'string' ? args['reason'] : undefined);
    } else throw new CallError(`Unknown app method: ${method}`);
    return undefined;
  }

  #window(method: string, args: Args): unknown {
    const { window } = this.options;
    switch (method) {
      case 'metrics':
        return { ...this.#metrics() };
      case 'setTaskDescription':
        // The engine's window takes its title from the page; the task description has no place here.
        return undefined;
      case 'setBackCallbackEnabled':
        // Disabled, the system handles Back itself: at the frame, the app ends.
        window.setBackHandler(args['enabled'] === true ? () => this.#event('back', {}) : undefined);
        return undefined;
      case 'finish':
        this.end();
        window.close();
        return undefined;
      default:
        throw new CallError(`Unknown window method: ${method}`);
    }
  }

  #view(viewId: string, method: string, args: Args): unknown {
    // The page's custom view is added to and removed from its container only: as on the phone,
    // removing it does not take the page out of full screen. Added, the engine's view is taken.
    const custom = this.#customViews.get(viewId)?.view;
    const view = custom === undefined ? this.#webViews.get(viewId)?.view : undefined;
    switch (method) {
      case 'attach':
        view?.attach();
        custom?.attach();
        break;
      case 'detach':
        view?.detach();
        break;
      case 'setCovered':
        view?.setCovered(args['covered'] === true);
        return undefined;
      default:
        throw new CallError(`Unknown view method: ${method}`);
    }
    return undefined;
  }

  #webView(id: string, method: string, args: Args): unknown {
    if (method === 'create') {
      if (this.#webViews.has(id)) throw new CallError(`A web view with id ${id} exists already.`);
      if (this.options.platform === undefined) throw new CallError('No web view back end is registered.');
      this.#webViews.set(id, this.options.platform.createWebView({}));
      return undefined;
    }
    const webView = this.#webViews.get(id);
    if (webView === undefined) throw new CallError(`There is no web view with id ${id}.`);
    const enabled = args['enabled'] === true;
    switch (method) {
      case 'setDomStorageEnabled':
        return webView.setDomStorageEnabled(enabled);
      case 'setJavaScriptCanOpenWindowsAutomatically':
        return webView.setJavaScriptCanOpenWindowsAutomatically(enabled);
      case 'setSupportMultipleWindows':
        return webView.setSupportMultipleWindows(enabled);
      case 'setLoadWithOverviewMode':
        return webView.setLoadWithOverviewMode(enabled);
      case 'setUseWideViewPort':
        return webView.setUseWideViewPort(enabled);
      case 'setDisplayZoomControls':
        return webView.setDisplayZoomControls(enabled);
      case 'setBuiltInZoomControls':
        return webView.setBuiltInZoomControls(enabled);
      case 'setJavaScriptEnabled':
        return webView.setJavaScriptEnabled(enabled);
      case 'setPageRequestClient':
        return webView.setPageRequestClient(this.#chromeClient(id));
      case 'loadUrl':
        return webView.loadUrl(String(args['url']), (args['headers'] ?? {}) as Record<string, string>);
      case 'fullscreenViewHidden':
        return this.#customViewHidden(webView);
      default:
        throw new CallError(`Unknown web view method: ${method}`);
    }
  }

  // Both the app's hide callback and fullscreenViewHidden() come here; the engine is told once per view.
  #customViewHidden(webView: NativeWebView): Promise<void> {
    for (const [viewId, { handle }] of this.#customViews) {
      this.#customViews.delete(viewId);
      this.handles.cancel(handle);
    }
    return webView.fullscreenViewHidden();
  }

  // The web view's chrome client: each callback returns at once and posts its request to the JS thread.
  #chromeClient(object: string): PageRequestClient {
    const callback = <T>(name: CallbackName, args: Args, fallback: T, timeoutMs?: number): Promise<T> =>
      new Promise<T>((resolve) => {
        const handle = this.handles.open(name, (value) => resolve(value as T), () => resolve(fallback), timeoutMs);
        this.#post({ type: 'callback', handle, object, name, args });
      });
    const event = (name: EventName, args: Args): void => this.#event(name, args, object);
    return {
      onProgressChanged: (_webView, progress) => event('onProgressChanged', { progress }),
      onScrollChanged: (left, top, oldLeft, oldTop) => event('onScrollChanged', { left, top, oldLeft, oldTop }),
      onShowFileChooser: async (_webView, params: FileChooserParams) => {
        const files = await callback<unknown>('onShowFileChooser', { ...params }, []);
        return Array.isArray(files) ? files.map(String) : [];
      },
      onPermissionRequest: (request: PermissionRequest) => {
        void callback<unknown>('onPermissionRequest', { origin: request.origin, resources: [...request.resources] }, { grant: [] }).then((answer) => {
          const granted = (answer as { grant?: unknown } | null)?.grant;
          if (Array.isArray(granted) && granted.length > 0) request.grant(granted.map(String));
          else request.deny();
        });
      },
      onGeolocationPromptShown: (origin: string, answer: GeolocationCallback) => {
        void callback<unknown>('onGeolocationPermissionsShowPrompt', { origin }, { origin, allow: false, retain: false }).then((value) => {
          const { allow, retain } = (value ?? {}) as { allow?: unknown; retain?: unknown };
          answer(origin, allow === true, retain === true);
        });
      },
      onGeolocationPromptHidden: () => {
        for (const handle of this.handles.openOf('onGeolocationPermissionsShowPrompt')) this.handles.cancel(handle);
        event('onGeolocationPermissionsHidePrompt', {});
      },
      onShowFullscreenView: (view: NativeView, onHidden: () => void) => {
        const viewId = `custom-view-${String(++this.#customViewCount)}`;
        // Unanswered, the view is taken back at once: the page must not stay in full screen with nothing shown.
        const handle = this.handles.open(
          'onShowCustomView',
          (taken) => {
            if (taken !== true) onHidden();
          },
          () => {
            this.#customViews.delete(viewId);
            onHidden();
          },
        );
        this.#customViews.set(viewId, { view, handle });
        this.#post({ type: 'callback', handle, object, name: 'onShowCustomView', args: { viewId } });
      },
      onHideFullscreenView: () => {
        for (const [viewId, { handle }] of this.#customViews) {
          this.#customViews.delete(viewId);
          this.handles.cancel(handle);
        }
        event('onHideCustomView', {});
      },
      onConsoleMessage: (message) => event('onConsoleMessage', { ...message }),
      onJsAlert: async (url, message) => {
        await callback('onJsAlert', { url, message }, null);
      },
      onJsConfirm: async (url, message) => (await callback<unknown>('onJsConfirm', { url, message }, false)) === true,
      onJsPrompt: async (url, message, defaultValue) => {
        const text = await callback<unknown>('onJsPrompt', { url, message, defaultValue }, '');
        return typeof text === 'string' ? text : null;
      },
    };
  }

  #metrics(): MetricsArgs {
    const { brightness, size } = this.options.window;
    return { brightness, width: size.width, height: size.height };
  }

  #event(name: EventName, args: Args, object?: string): void {
    this.#post(object === undefined ? { type: 'event', name, args } : { type: 'event', object, name, args });
  }

  #post(message: IncomingMessage): void {
    if (this.#ended) return;
    this.options.post(message);
  }
}
