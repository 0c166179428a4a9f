// The embeddable web view interface: what the app uses, whatever engine is behind it.
export {
  type FullscreenViewHandlers,
  type JavaScriptMode,
  type LoadRequestParams,
  WebViewController,
  type WebViewControllerOptions,
} from './controller.js';
export { WebViewDisplay } from './display.js';
export { NativeWebView } from './native-web-view.js';
export type * from './page-request-client.js';
export { NoWebViewImplementationError, WebViewPlatform } from './platform.js';
export { Uri } from './uri.js';
