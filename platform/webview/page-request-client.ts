import type { NativeView } from '../ui/native-view.js';
import type { NativeWebView } from './native-web-view.js';

/** How a file chooser was opened by the page. */
export type FileChooserMode = 'open' | 'openMultiple' | 'save';

/** What a page's file input asks for. */
export interface FileChooserParams {
  readonly mode: FileChooserMode;
  /** The input's `accept` list, split into its entries. */
  readonly acceptTypes: readonly string[];
  readonly isCaptureEnabled: boolean;
  readonly filenameHint: string | undefined;
}

/**
 * A request by a page for access to protected resources. Answer it exactly
 * once; an answer to a request that the engine has withdrawn in the meantime
 * is dropped.
 */
export interface PermissionRequest {
  /** The origin of the page that asks, as scheme://host[:port] with no path. */
  readonly origin: string;
  /**
   * The resources asked for, in the engine's own words: each engine names its
   * resources differently (web permission names, or the phone web view's
   * resource strings), so pass on to `grant` only names taken from this list.
   */
  readonly resources: readonly string[];
  /** Grants the named resources and denies the rest. */
  grant(resources: readonly string[]): void;
  /** Denies the request as a whole. */
  deny(): void;
}

/** The answer to a geolocation prompt: for `origin`, whether to allow it and whether to remember that. */
export type GeolocationCallback = (origin: string, allow: boolean, retain: boolean) => void;

export type ConsoleMessageLevel = 'debug' | 'error' | 'log' | 'tip' | 'warning' | 'unknown';

/** One message that a page wrote to its console. */
export interface ConsoleMessage {
  readonly lineNumber: number;
  readonly message: string;
  readonly level: ConsoleMessageLevel;
  readonly sourceId: string;
}

/**
 * Everything a page or its web view asks of the app. A back end calls these
 * from engine events; each request is answered once. Returned promises carry
 * the answer back to the page.
 */
export interface PageRequestClient {
  /** The main frame's loading progress, 0 to 100. */
  onProgressChanged(webView: NativeWebView, progress: number): void;
  /** The page scrolled, in the engine's own units: compare the offsets with each other, not with the window's size. */
  onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void;
  /**
   * Resolves to the chosen files, each as the engine takes a file: a path, or
   * a URI where the engine hands out files as URIs (a phone's content URIs).
   * An empty list chooses none, and the page may ask again.
   */
  onShowFileChooser(webView: NativeWebView, params: FileChooserParams): Promise<readonly string[]>;
  onPermissionRequest(request: PermissionRequest): void;
  onGeolocationPromptShown(origin: string, callback: GeolocationCallback): void;
  onGeolocationPromptHidden(): void;
  /**
   * The page shows a full-screen view, which the back end hands over as a
   * native view to embed; call `onHidden` to report that the app has hidden it.
   */
  onShowFullscreenView(view: NativeView, onHidden: () => void): void;
  onHideFullscreenView(): void;
  onConsoleMessage(message: ConsoleMessage): void;
  onJsAlert(url: string, message: string): Promise<void>;
  onJsConfirm(url: string, message: string): Promise<boolean>;
  /** Resolves to the text typed into the prompt; `null` would mean the prompt was cancelled. */
  onJsPrompt(url: string, message: string, defaultValue: string): Promise<string | null>;
}
