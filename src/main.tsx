import type { ReactElement } from 'react';
import {
  AppRoot,
  Box,
  LateInitializationError,
  type NativeView,
  NativeViewHost,
  PageFrame,
  runApp,
  ScreenState,
  StatefulScreen,
} from '../platform/ui/index.js';
import {
  type ConsoleMessage,
  type FileChooserParams,
  type GeolocationCallback,
  type NativeWebView,
  type PageRequestClient,
  type PermissionRequest,
  Uri,
  WebViewController,
  WebViewDisplay,
} from '../platform/webview/index.js';

/** The site that the app presents. Deploying the app for another site means changing this one line. */
const startAddress = 'https://example.com/';

/** The entry routine: puts the app on the window and returns. */
export function main(): void {
  runApp(app);
}

/** The application root: always the same constant configuration. */
export function MyApp(): ReactElement {
  return rootConfiguration;
}

/** The app's only screen: the web view, filling the page frame. */
class Main extends StatefulScreen {
  override createState(): _MainState {
    return new _MainState();
  }
}

/** The web screen's state: owns the web view controller for the life of the app. Exported for tests. */
export class _MainState extends ScreenState {
  #controller: WebViewController | undefined;

  get controller(): WebViewController {
    if (this.#controller === undefined) throw new LateInitializationError('controller');
    return this.#controller;
  }

  // Each operation goes to the web view as it is called, in this order; none is awaited.
  override initState(): void {
    const controller = new WebViewController({ onWebViewCreated: _configureWebView });
    void controller.setJavaScriptMode('unrestricted');
    void controller.loadRequest({ uri: Uri.parse(startAddress), method: 'get', headers: {} });
    this.#controller = controller;
  }

  override build(): ReactElement {
    return (
      <Box>
        <WebViewDisplay controller={this.controller} />
      </Box>
    );
  }
}

function _configureWebView(webView: NativeWebView, controller: WebViewController): void {
  void webView.setDomStorageEnabled(true);
  void webView.setJavaScriptCanOpenWindowsAutomatically(true);
  void webView.setSupportMultipleWindows(true);
  void webView.setLoadWithOverviewMode(true);
  void webView.setUseWideViewPort(true);
  void webView.setDisplayZoomControls(false);
  void webView.setBuiltInZoomControls(true);
  void webView.setPageRequestClient(new _PageRequestClient(controller));
}

/** The app's fixed answers to the page. It never keeps its controller alive. Exported for tests. */
export class _PageRequestClient implements PageRequestClient {
  readonly #controller: WeakRef<WebViewController>;

  constructor(controller: WebViewController) {
    this.#controller = new WeakRef(controller);
  }

  onProgressChanged(_webView: NativeWebView, _progress: number): void {}

  onScrollChanged(_left: number, _top: number, _oldLeft: number, _oldTop: number): void {}

  onShowFileChooser(_webView: NativeWebView, _params: FileChooserParams): Promise<readonly string[]> {
    return Promise.resolve([]);
  }

  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }

  onGeolocationPromptShown(origin: string, callback: GeolocationCallback): void {
    callback(origin, false, false);
  }

  onGeolocationPromptHidden(): void {}

  onShowFullscreenView(view: NativeView, onHidden: () => void): void {
    const handlers = this.#controller.deref()?.fullscreenViewHandlers;
    if (handlers === undefined) onHidden();
    else handlers.show(<NativeViewHost view={view} />, onHidden);
  }

  onHideFullscreenView(): void {
    this.#controller.deref()?.fullscreenViewHandlers?.hide();
  }

  onConsoleMessage(_message: ConsoleMessage): void {}

  onJsAlert(_url: string, _message: string): Promise<void> {
    return Promise.resolve();
  }

  onJsConfirm(_url: string, _message: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  onJsPrompt(_url: string, _message: string, _defaultValue: string): Promise<string> {
    return Promise.resolve('');
  }
}

const frame = <PageFrame body={<Main />} />;

const rootConfiguration = (
  <AppRoot
    title=""
    home={frame}
    routes={{}}
    pageStackObservers={[]}
    theme={undefined}
    darkTheme={undefined}
    themeMode="system"
    themeAnimation={{ durationMs: 200, curve: 'linear' }}
    supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
    showDebugBanner={false}
    debugOverlays={{
      performance: false,
      rasterCacheCheckerboard: false,
      offscreenLayerCheckerboard: false,
      semanticsDebugger: false,
      layoutGrid: false,
    }}
  />
);

const app = <MyApp />;
