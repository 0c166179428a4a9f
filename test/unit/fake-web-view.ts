/*
 * Provides a web view back end that loads no page and turns the calls made on it into text
 * entries. One log array goes from the platform to its web views and on to their native views, so
 * the entries of all of them stand in true call order. A test hands `platform` to the app, finds
 * the web views in `webViews` by order of creation, and calls the stored client to play the page's
 * part.
 */
import type { NativeView } from '../../platform/ui/native-view.js';
import { NativeWebView } from '../../platform/webview/native-web-view.js';
import type { PageRequestClient } from '../../platform/webview/page-request-client.js';
import { WebViewPlatform } from '../../platform/webview/platform.js';

/** A native view that records what the window did with it. */
export class RecordingView implements NativeView {
  /**
   * The id prefixes each entry, which tells `webview.attach` from `fullscreen.attach` when two
   * views write to one log.
   */
  constructor(
    readonly viewId: string,
    readonly log: string[],
  ) {}

  attach(): void {
    this.log.push(`${this.viewId}.attach`);
  }

  setCovered(covered: boolean): void {
    this.log.push(`${this.viewId}.covered(${covered})`);
  }

  detach(): void {
    this.log.push(`${this.viewId}.detach`);
  }
}

/** A web view that records every operation, in call order, into a shared log. */
export class RecordingWebView extends NativeWebView {
  override readonly view: RecordingView;
  /**
   * Undefined until a client is set; afterwards the latest one.
   */
  client: PageRequestClient | undefined;

  constructor(readonly log: string[]) {
    super();
    this.view = new RecordingView('webview', log);
  }

  /**
   * The entry is written before the promise is returned, so the order holds even when a caller
   * does not await.
   */
  #record(entry: string): Promise<void> {
    this.log.push(entry);
    return Promise.resolve();
  }

  override setDomStorageEnabled(on: boolean): Promise<void> {
    return this.#record(`setDomStorageEnabled(${on})`);
  }

  override setJavaScriptCanOpenWindowsAutomatically(on: boolean): Promise<void> {
    return this.#record(`setJavaScriptCanOpenWindowsAutomatically(${on})`);
  }

  override setSupportMultipleWindows(on: boolean): Promise<void> {
    return this.#record(`setSupportMultipleWindows(${on})`);
  }

  override setLoadWithOverviewMode(on: boolean): Promise<void> {
    return this.#record(`setLoadWithOverviewMode(${on})`);
  }

  override setUseWideViewPort(on: boolean): Promise<void> {
    return this.#record(`setUseWideViewPort(${on})`);
  }

  override setDisplayZoomControls(on: boolean): Promise<void> {
    return this.#record(`setDisplayZoomControls(${on})`);
  }

  override setBuiltInZoomControls(on: boolean): Promise<void> {
    return this.#record(`setBuiltInZoomControls(${on})`);
  }

  override setJavaScriptEnabled(on: boolean): Promise<void> {
    return this.#record(`setJavaScriptEnabled(${on})`);
  }

  override setPageRequestClient(client: PageRequestClient): Promise<void> {
    this.client = client;
    // Only the class name is logged; the client itself stays reachable through the field.
    return this.#record(`setPageRequestClient(${client.constructor.name})`);
  }

  override loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    // Headers are logged as JSON, so their key order counts in a comparison, and an empty set
    // reads `{}`.
    return this.#record(`loadUrl(${url}, ${JSON.stringify(headers)})`);
  }

  override fullscreenViewHidden(): Promise<void> {
    return this.#record('fullscreenViewHidden');
  }
}

/** A recording back end: its log, the web views it made, and the implementation to hand to the app. */
export function recordingPlatform(): { log: string[]; webViews: RecordingWebView[]; platform: WebViewPlatform } {
  const log: string[] = [];
  const webViews: RecordingWebView[] = [];
  // The subclass is made inside the function so that its method closes over this call's `log` and
  // `webViews`; two recording platforms share nothing.
  const platform = new (class extends WebViewPlatform {
    override createWebView(): NativeWebView {
      log.push('createWebView');
      const webView = new RecordingWebView(log);
      webViews.push(webView);
      return webView;
    }
  })();
  // `log` is the very array the views write to, so a test can drop earlier entries with
  // `log.length = 0`.
  return { log, webViews, platform };
}
