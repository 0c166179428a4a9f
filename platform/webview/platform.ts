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
 * The app-wide web view implementation. A back end builds one when it
 * registers at start-up and hands it on as one of its parts; every
 * controller of the app is then created from it.
 */
export abstract class WebViewPlatform {
  /** Creates the native web view of one controller. */
  abstract createWebView(params: WebViewCreationParams): NativeWebView;
}
