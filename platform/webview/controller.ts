import type { ReactElement } from 'react';
import { ArgumentError, describeError } from '../errors.js';
import { currentScope, findPart } from '../ui/app-scope.js';
import type { NativeWebView } from './native-web-view.js';
import { NoWebViewImplementationError, type WebViewCreationParams, WebViewPlatform } from './platform.js';
import type { Uri } from './uri.js';

/** Whether pages may run scripts. */
export type JavaScriptMode = 'unrestricted' | 'disabled';

/** One page load: a GET with exact extra headers. A body is refused, since a GET carries none. */
export interface LoadRequestParams {
  readonly uri: Uri;
  readonly method?: 'get';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/** Shows the page's full-screen view (already wrapped as an element) and hides it again. */
export interface FullscreenViewHandlers {
  /** `onHidden` reports to the web view that the app has hidden the view. */
  show(view: ReactElement, onHidden: () => void): void;
  hide(): void;
}

export interface WebViewControllerOptions {
  /** The implementation to create the web view from: by default, the one that the running app's back end registered. */
  readonly platform: WebViewPlatform;
  readonly creationParams: WebViewCreationParams;
  /**
   * Configures the new web view before anything else is sent to it: its
   * settings and its page-request client, in the order the hook calls them.
   */
  readonly onWebViewCreated: (webView: NativeWebView, controller: WebViewController) => void;
}

/**
 * Creates and drives one embedded web view. Operations are handed to the
 * registered back end as they are called and carried out in that order.
 */
export class WebViewController {
  readonly #webView: NativeWebView;
  #fullscreenViewHandlers: FullscreenViewHandlers | undefined;

  /**
   * Creates the native web view from the registered implementation; throws `NoWebViewImplementationError`
   * when none is registered. Made in a screen's `initState`, it finds the one of the screen's app.
   */
  constructor(options: Partial<WebViewControllerOptions> = {}) {
    const platform = options.platform ?? findPart(WebViewPlatform);
    if (platform === undefined) throw new NoWebViewImplementationError();
    const host = currentScope()?.host;
    this.#webView = platform.createWebView(options.creationParams ?? {});
    // An engine that makes its views elsewhere says only later that it could not: the app must not go on blank.
    this.#webView.created.catch((error: unknown) => {
      const reason = `The web view could not be created (${describeError(error)}). Check that the system's web view is installed and enabled, then start the app again.`;
      // With no app to end, the failure is the caller's, as a rejection that nothing handles.
      if (host === undefined) throw new Error(reason, { cause: error });
      host.fail(reason, error);
    });
    options.onWebViewCreated?.(this.#webView, this);
  }

  /** The native web view that this controller drives. */
  get webView(): NativeWebView {
    return this.#webView;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#webView.setJavaScriptEnabled(mode === 'unrestricted');
  }

  /**
   * Loads `params.uri`. A URI without a scheme is refused at once, with an
   * `ArgumentError`, before anything is sent to the web view.
   */
  loadRequest(params: LoadRequestParams): Promise<void> {
    const { uri, method = 'get', headers = {}, body } = params;
    if (!uri.hasScheme) throw new ArgumentError(`Missing scheme in uri: ${uri.toString()}`);
    if (method !== 'get') throw new ArgumentError(`Unsupported load method: ${String(method)}. Web views load pages with GET.`);
    if (body !== undefined) throw new ArgumentError('A GET request cannot carry a body.');
    return this.#webView.loadUrl(uri.toString(), headers);
  }

  /** The handlers for the page's full-screen view, if any are set. */
  get fullscreenViewHandlers(): FullscreenViewHandlers | undefined {
    return this.#fullscreenViewHandlers;
  }

  setFullscreenViewHandlers(handlers: FullscreenViewHandlers | undefined): void {
    this.#fullscreenViewHandlers = handlers;
  }
}
