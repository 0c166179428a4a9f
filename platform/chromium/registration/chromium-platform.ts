/*
 * Hands out the app's single web view, passing on the page as a promise that nothing here awaits,
 * so the view can be created while the browser is still starting.
 */
import { AppError } from '../../errors.js';
import { type NativeWebView } from '../../webview/native-web-view.js';
import { WebViewPlatform } from '../../webview/platform.js';
import { ChromiumWebView, type WebViewHost } from '../page/chromium-web-view.js';
import type { PageConnection } from '../page/page-session.js';

/** The web view implementation on Chromium: one page, shown in the app's window. */
export class ChromiumWebViewPlatform extends WebViewPlatform {
  #made = false;

  constructor(
    readonly page: Promise<PageConnection>,
    readonly host: WebViewHost,
  ) {
    super();
  }

  override createWebView(): NativeWebView {
    if (this.#made) throw new AppError('The Chromium back end shows one web view per app window, and it exists already.');
    // Set before the view is built, so a constructor that throws still uses up the one creation.
    this.#made = true;
    return new ChromiumWebView(this.page, this.host);
  }
}
