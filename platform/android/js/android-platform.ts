import { AppError } from '../../errors.js';
import type { NativeWebView } from '../../webview/native-web-view.js';
import { WebViewPlatform } from '../../webview/platform.js';
import { AndroidWebView } from './android-web-view.js';
import type { Bridge } from './bridge.js';

/** The web view implementation on the phone: the system web view, one per activity. */
export class AndroidWebViewPlatform extends WebViewPlatform {
  #count = 0;

  constructor(readonly bridge: Bridge) {
    super();
  }

  override createWebView(): NativeWebView {
    if (this.#count > 0) throw new AppError('The phone back end shows one web view per activity, and it exists already.');
    this.#count++;
    return new AndroidWebView(`webview-${String(this.#count)}`, this.bridge);
  }
}
