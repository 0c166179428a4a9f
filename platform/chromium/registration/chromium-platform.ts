import { AppError } from '../../errors.js';
import { type NativeWebView } from '../../webview/native-web-view.js';
import { WebViewPlatform } from '../../webview/platform.js';
import type { WebViewAnswers } from '../page/android-answers.js';
import { ChromiumWebView, type WebViewHost } from '../page/chromium-web-view.js';
import type { PageConnection } from '../page/page-session.js';

/** The web view implementation on Chromium: one page, shown in the app's window. */
export class ChromiumWebViewPlatform extends WebViewPlatform {
  #webView: ChromiumWebView | undefined;
  /** Whose answers the web view gives where the phone's and this engine's differ; the phone's host asks for `android`. */
  answers: WebViewAnswers = 'desktop';

  constructor(
    readonly page: Promise<PageConnection>,
    readonly host: WebViewHost,
  ) {
    super();
  }

  override createWebView(): NativeWebView {
    if (this.#webView !== undefined) throw new AppError('The Chromium back end shows one web view per app window, and it exists already.');
    this.#webView = new ChromiumWebView(this.page, this.host, this.answers);
    return this.#webView;
  }

  /** The web view, once the app has created it. */
  get webView(): ChromiumWebView | undefined {
    return this.#webView;
  }
}
