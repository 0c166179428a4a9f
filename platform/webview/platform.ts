import { AppError } from '../errors.js';
import type { NativeWebView } from './native-web-view.js';

/** Raised when a web view is wanted but no back end registered itself. */
export class NoWebViewImplementationError extends AppError {
  constructor() {
    super(
      'No web view implementation is registered. Start the app with its start-up registration step, ' +
        'and check the line it printed about the web view back end.',
    );
  }
}

/** Parameters for creating one web view; none are needed yet. */
export type WebViewCreationParams = Readonly<Record<string, never>>;

/**
 * The app-wide web view implementation. A back end registers one at
 * start-up; every controller is then created from it.
 */
export abstract class WebViewPlatform {
  static #instance: WebViewPlatform | undefined;

  /** The registered implementation. Throws `NoWebViewImplementationError` when there is none. */
  static get instance(): WebViewPlatform {
    if (WebViewPlatform.#instance === undefined) throw new NoWebViewImplementationError();
    return WebViewPlatform.#instance;
  }

  /** Makes `platform` the implementation for every later controller (`undefined` clears it, for tests). */
  static register(platform: WebViewPlatform | undefined): void {
    WebViewPlatform.#instance = platform;
  }

  /** Creates the native web view of one controller. */
  abstract createWebView(params: WebViewCreationParams): NativeWebView;
}
