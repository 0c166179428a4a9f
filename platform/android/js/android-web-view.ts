import { NativeWebView } from '../../webview/native-web-view.js';
import type { PageRequestClient } from '../../webview/page-request-client.js';
import { AndroidView } from './android-view.js';
import type { Bridge } from './bridge.js';
import { answerCallback, forwardEvent } from './page-callbacks.js';

/**
 * The system web view on the main thread. Its creation and every operation
 * are one bridge call each, posted in call order; each promise settles when
 * the main thread has run the call, and rejects only when the system method threw.
 */
export class AndroidWebView extends NativeWebView {
  override readonly view: AndroidView;
  /** Settles once the main thread has made the web view; rejects when it could not. */
  override readonly created: Promise<void>;
  #client: PageRequestClient | undefined;

  constructor(
    readonly webViewId: string,
    readonly bridge: Bridge,
  ) {
    super();
    this.view = new AndroidView(webViewId, bridge);
    bridge.listen(
      webViewId,
      (message) => {
        if (this.#client !== undefined) answerCallback(message, this.#client, this, bridge);
        // With nobody to show it, the full-screen view is refused at once rather than after the default's wait.
        else if (message.name === 'onShowCustomView') bridge.answer(message.handle, false);
      },
      (message) => {
        if (this.#client !== undefined) forwardEvent(message, this.#client, this);
      },
    );
    this.created = this.#call('create', {});
  }

  override setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.#call('setDomStorageEnabled', { enabled });
  }

  override setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return this.#call('setJavaScriptCanOpenWindowsAutomatically', { enabled });
  }

  override setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.#call('setSupportMultipleWindows', { enabled });
  }

  override setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return this.#call('setLoadWithOverviewMode', { enabled });
  }

  override setUseWideViewPort(enabled: boolean): Promise<void> {
    return this.#call('setUseWideViewPort', { enabled });
  }

  override setDisplayZoomControls(enabled: boolean): Promise<void> {
    return this.#call('setDisplayZoomControls', { enabled });
  }

  override setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.#call('setBuiltInZoomControls', { enabled });
  }

  override setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.#call('setJavaScriptEnabled', { enabled });
  }

  // The client stays on this side; the call tells the main thread to forward the page's requests from now on.
  override setPageRequestClient(client: PageRequestClient): Promise<void> {
    this.#client = client;
    return this.#call('setPageRequestClient', {});
  }

  override loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.#call('loadUrl', { url, headers: { ...headers } });
  }

  override fullscreenViewHidden(): Promise<void> {
    return this.#call('fullscreenViewHidden', {});
  }

  #call(method: string, args: Readonly<Record<string, unknown>>): Promise<void> {
    const done = this.bridge.call('webView', method, args, this.webViewId).then(() => undefined);
    done.catch(() => {});
    return done;
  }
}
