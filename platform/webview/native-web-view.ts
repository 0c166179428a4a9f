import type { NativeView } from '../ui/native-view.js';
import type { PageRequestClient } from './page-request-client.js';

/**
 * One engine-side web view, as a back end provides it. Every operation is
 * handed to the engine when it is called and carried out in call order; the
 * returned promise settles when the engine has done it. A back end marks its
 * promises handled, so an operation that nobody awaits never crashes the app.
 */
export abstract class NativeWebView {
  /** The view to embed in the screen tree. */
  abstract readonly view: NativeView;
  /**
   * Settles once the engine has made the web view, and rejects with the reason
   * when it could not. A back end whose engine makes its views elsewhere (on
   * another thread) overrides it; one that makes them at once keeps this.
   */
  readonly created: Promise<void> = Promise.resolve();

  /** DOM storage (localStorage and sessionStorage) usable by pages. */
  abstract setDomStorageEnabled(enabled: boolean): Promise<void>;
  /** Whether scripts may open windows without a user gesture. */
  abstract setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void>;
  /** With this on, new windows are the app's to create; with it off, they load in this view. */
  abstract setSupportMultipleWindows(enabled: boolean): Promise<void>;
  /** A page wider than the view opens zoomed out to the view's width. */
  abstract setLoadWithOverviewMode(enabled: boolean): Promise<void>;
  /** Honour the page's viewport declaration; without one, lay out at a desktop width. */
  abstract setUseWideViewPort(enabled: boolean): Promise<void>;
  /** On-screen zoom buttons. */
  abstract setDisplayZoomControls(enabled: boolean): Promise<void>;
  /** Pinch to zoom. */
  abstract setBuiltInZoomControls(enabled: boolean): Promise<void>;
  abstract setJavaScriptEnabled(enabled: boolean): Promise<void>;
  /** Installs the client that answers the page's requests; it replaces any earlier one. */
  abstract setPageRequestClient(client: PageRequestClient): Promise<void>;
  /** Loads `url` (absolute, normalised) with exactly the given extra headers. Never rejects for a page that fails. */
  abstract loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  /** Tells the engine that the app has hidden the page's full-screen view, so the page leaves full screen. */
  abstract fullscreenViewHidden(): Promise<void>;
}
