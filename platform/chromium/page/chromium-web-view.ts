import type { CDPSession, Protocol } from 'puppeteer-core';
import type { NativeView } from '../../ui/native-view.js';
import { NativeWebView } from '../../webview/native-web-view.js';
import type { ConsoleMessageLevel, FileChooserParams, PageRequestClient } from '../../webview/page-request-client.js';
import {
  blockPinchZoomSource,
  bridgeBinding,
  bridgeSource,
  bridgeWorld,
  disableDomStorageSource,
  parseBridgeMessage,
  type BridgeMessage,
} from './bridge-script.js';
import { ChromiumFullscreenView } from './fullscreen-view.js';
import { OperationQueue } from './operation-queue.js';
import { permissionDescriptor, permissionNames } from './permissions.js';
import { phoneClientHints, phoneScreen, phoneUserAgent } from '../phone.js';

/** The engine side of one web view: a page target and the sessions that drive it. */
export interface PageConnection {
  readonly session: CDPSession;
  readonly browserSession: CDPSession;
  readonly targetId: string;
  readonly chromeVersion: string;
  readonly headed: boolean;
  /** Without a display there is no window to follow: the page gets this size, which a test may change. */
  readonly headlessSize: { width: number; height: number };
}

/** What a web view tells the rest of the back end. */
export interface WebViewHost {
  /** The page reported the system Back action. */
  onBackAction(): void;
  /** The page reported a change that may be the system's light or dark setting or the window's size. */
  onMetrics(dark: boolean): void;
  /** The page can no longer be shown; the app must end. */
  onFatal(message: string): void;
}

const consoleLevels: Readonly<Record<string, ConsoleMessageLevel>> = {
  log: 'log', info: 'log', dir: 'log', dirxml: 'log', table: 'log', trace: 'log', debug: 'debug',
  error: 'error', assert: 'error', warning: 'warning', clear: 'unknown', count: 'log', timeEnd: 'log',
};

/** A web view on one Chromium page, driven over the DevTools protocol. */
export class ChromiumWebView extends NativeWebView {
  override readonly view: NativeView;
  readonly #queue: OperationQueue<PageConnection>;
  readonly #host: WebViewHost;
  #client: PageRequestClient | undefined;
  #canOpenWindowsAutomatically = false;
  #supportsMultipleWindows = false;
  #loadWithOverviewMode = false;
  #useWideViewPort = false;
  #mainFrameId: string | undefined;
  #consultedOrigins = new Set<string>();
  #fullscreen: ChromiumFullscreenView | undefined;
  #fullscreenCount = 0;
  #scroll = { x: 0, y: 0 };
  #documentScripts = new Map<string, string>();
  #releasePending = false;

  constructor(connection: Promise<PageConnection>, host: WebViewHost) {
    super();
    this.#host = host;
    this.view = { viewId: 'chromium-page', attach: () => {}, setCovered: () => {}, detach: () => {} };
    this.#queue = new OperationQueue(connection);
    void this.#queue.run((page) => this.#setUp(page));
  }

  override setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.#queue.run((page) => this.#documentScript(page, 'dom-storage-off', enabled ? undefined : { source: disableDomStorageSource }));
  }

  override setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return this.#queue.run(async () => {
      this.#canOpenWindowsAutomatically = enabled;
    });
  }

  override setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.#queue.run(async () => {
      this.#supportsMultipleWindows = enabled;
    });
  }

  override setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return this.#queue.run(async () => {
      this.#loadWithOverviewMode = enabled;
    });
  }

  override setUseWideViewPort(enabled: boolean): Promise<void> {
    return this.#queue.run(async (page) => {
      this.#useWideViewPort = enabled;
      await this.#applyMetrics(page);
    });
  }

  // This engine has no zoom buttons to show; none ever appear, whatever the setting.
  override setDisplayZoomControls(): Promise<void> {
    return this.#queue.run(async () => {});
  }

  override setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.#queue.run((page) =>
      this.#documentScript(page, 'pinch-off', enabled ? undefined : { source: blockPinchZoomSource, worldName: bridgeWorld }),
    );
  }

  override setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.#queue.run(async ({ session }) => {
      await session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
    });
  }

  override setPageRequestClient(client: PageRequestClient): Promise<void> {
    return this.#queue.run(async () => {
      this.#client = client;
    });
  }

  override loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    return this.#queue.run(async ({ session }) => {
      const extra = Object.keys(headers).length > 0;
      // Extra headers belong to this navigation only, so they are cleared once it has committed.
      if (extra) await session.send('Network.setExtraHTTPHeaders', { headers: { ...headers } });
      try {
        // A page that fails to load shows the engine's error page; that is no failure of this call.
        await session.send('Page.navigate', { url });
      } finally {
        if (extra) await session.send('Network.setExtraHTTPHeaders', { headers: {} });
      }
    });
  }

  override fullscreenViewHidden(): Promise<void> {
    return this.#queue.run((page) => this.#exitFullscreen(page));
  }

  async #setUp(page: PageConnection): Promise<void> {
    const { session } = page;
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== bridgeBinding) return;
      const message = parseBridgeMessage(event.payload);
      if (message !== undefined) this.#onBridgeMessage(page, message);
    });
    session.on('Page.javascriptDialogOpening', (event) => void this.#onDialog(session, event).catch(() => {}));
    session.on('Page.fileChooserOpened', (event) => void this.#onFileChooser(session, event).catch(() => {}));
    session.on('Runtime.consoleAPICalled', (event) => this.#onConsole(session, event));
    session.on('Page.windowOpen', (event) => void this.#onWindowOpen(session, event).catch(() => {}));
    session.on('Page.frameNavigated', (event) => void this.#onFrameNavigated(page, event.frame).catch(() => {}));
    session.on('Page.frameStartedLoading', (event) => this.#onProgress(event.frameId, 10));
    session.on('Page.domContentEventFired', () => {
      this.#onProgress(this.#mainFrameId, 70);
      if (!this.#loadWithOverviewMode) void session.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 }).catch(() => {});
    });
    session.on('Page.loadEventFired', () => this.#onProgress(this.#mainFrameId, 100));
    session.on('Inspector.targetCrashed', () => this.#host.onFatal("The page's renderer process crashed. Start the app again to reload the site."));

    const { frameTree } = await session.send('Page.getFrameTree');
    this.#mainFrameId = frameTree.frame.id;
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: bridgeBinding, executionContextName: bridgeWorld }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeSource, worldName: bridgeWorld, runImmediately: true }),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.send('Emulation.setUserAgentOverride', {
        userAgent: phoneUserAgent(page.chromeVersion),
        userAgentMetadata: phoneClientHints(page.chromeVersion),
        platform: 'Linux armv8l',
      }),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      page.headed ? session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }) : undefined,
      this.#applyMetrics(page),
      // Nothing is granted unless the client grants it; the engine never prompts the user.
      ...permissionNames.map((name) =>
        page.browserSession
          .send('Browser.setPermission', { permission: permissionDescriptor(name), setting: 'denied' })
          .catch(() => {}),
      ),
    ]);
  }

  /** Re-lays the page out for a new headless window size, as a rotation does, without a reload. */
  resizeHeadless(width: number, height: number): Promise<void> {
    return this.#queue.run(async (page) => {
      page.headlessSize.width = width;
      page.headlessSize.height = height;
      await this.#applyMetrics(page);
    });
  }

  // With a window, width and height 0 follow it, so a resize re-lays the page out without a reload.
  async #applyMetrics({ session, headed, headlessSize }: PageConnection): Promise<void> {
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: headed ? 0 : headlessSize.width,
      height: headed ? 0 : headlessSize.height,
      deviceScaleFactor: phoneScreen.deviceScaleFactor,
      mobile: this.#useWideViewPort,
      screenOrientation: headed || headlessSize.height >= headlessSize.width ? { type: 'portraitPrimary', angle: 0 } : { type: 'landscapePrimary', angle: 90 },
    });
  }

  async #documentScript(page: PageConnection, key: string, script: { source: string; worldName?: string } | undefined): Promise<void> {
    const existing = this.#documentScripts.get(key);
    if (existing !== undefined) {
      this.#documentScripts.delete(key);
      await page.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: existing });
    }
    if (script === undefined) return;
    const { identifier } = await page.session.send('Page.addScriptToEvaluateOnNewDocument', { ...script, runImmediately: true });
    this.#documentScripts.set(key, identifier);
  }

  #onProgress(frameId: string | undefined, progress: number): void {
    if (frameId === this.#mainFrameId) this.#client?.onProgressChanged(this, progress);
  }

  #onBridgeMessage(page: PageConnection, message: BridgeMessage): void {
    switch (message.type) {
      case 'fullscreen':
        this.#onFullscreenChange(page, message.active);
        break;
      case 'scroll': {
        const old = this.#scroll;
        this.#scroll = { x: message.x, y: message.y };
        this.#client?.onScrollChanged(message.x, message.y, old.x, old.y);
        break;
      }
      case 'back':
        this.#host.onBackAction();
        break;
      case 'metrics':
        this.#host.onMetrics(message.dark);
        break;
    }
  }

  #onFullscreenChange(page: PageConnection, active: boolean): void {
    const shown = this.#fullscreen;
    if (active === (shown !== undefined)) return;
    if (shown !== undefined) {
      shown.retire();
      this.#fullscreen = undefined;
      this.#client?.onHideFullscreenView();
      return;
    }
    const view = new ChromiumFullscreenView(`chromium-fullscreen-${++this.#fullscreenCount}`, () => {
      if (this.#fullscreen === view) void this.#queue.run((p) => this.#exitFullscreen(p)).catch(() => {});
    });
    this.#fullscreen = view;
    const client = this.#client;
    if (client === undefined) void this.#exitFullscreen(page).catch(() => {});
    else client.onShowFullscreenView(view, () => void this.fullscreenViewHidden());
  }

  async #exitFullscreen({ session }: PageConnection): Promise<void> {
    if (this.#mainFrameId === undefined) return;
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: this.#mainFrameId, worldName: bridgeWorld });
    await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: 'document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false',
      awaitPromise: true,
    });
  }

  async #onDialog(session: CDPSession, event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const client = this.#client;
    let accept = true;
    let promptText: string | undefined;
    if (client !== undefined) {
      if (event.type === 'alert') await client.onJsAlert(event.url, event.message);
      else if (event.type === 'confirm') accept = await client.onJsConfirm(event.url, event.message);
      else if (event.type === 'prompt') {
        const answer = await client.onJsPrompt(event.url, event.message, event.defaultPrompt ?? '');
        accept = answer !== null;
        promptText = answer ?? undefined;
      }
    }
    await session.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText });
  }

  async #onFileChooser(session: CDPSession, event: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const backendNodeId = event.backendNodeId;
    if (backendNodeId === undefined) return;
    // The chooser's parameters come with the event alone: asking the page's DOM for the input's
    // attributes here can stall behind the very input event that opened the chooser.
    const params: FileChooserParams = {
      mode: event.mode === 'selectMultiple' ? 'openMultiple' : 'open',
      acceptTypes: [],
      isCaptureEnabled: false,
      filenameHint: undefined,
    };
    const files = this.#client === undefined ? [] : await this.#client.onShowFileChooser(this, params);
    await session.send('DOM.setFileInputFiles', { files: [...files], backendNodeId });
  }

  #onConsole(session: CDPSession, event: Protocol.Runtime.ConsoleAPICalledEvent): void {
    // The engine keeps a handle on every logged object until it is released; release them in batches.
    if (!this.#releasePending && event.args.some((arg) => arg.objectId !== undefined)) {
      this.#releasePending = true;
      setTimeout(() => {
        this.#releasePending = false;
        void session.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => {});
      }, 100);
    }
    const client = this.#client;
    if (client === undefined) return;
    const frame = event.stackTrace?.callFrames[0];
    client.onConsoleMessage({
      lineNumber: frame === undefined ? 0 : frame.lineNumber + 1,
      message: event.args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type))).join(' '),
      level: consoleLevels[event.type] ?? 'unknown',
      sourceId: frame?.url ?? '',
    });
  }

  // New windows never appear (the back end closes them before they load). Without
  // multiple-window support, a window the page may open loads in this view instead.
  async #onWindowOpen(session: CDPSession, event: Protocol.Page.WindowOpenEvent): Promise<void> {
    const allowed = event.userGesture || this.#canOpenWindowsAutomatically;
    if (this.#supportsMultipleWindows || !allowed || event.url === '' || event.url === 'about:blank') return;
    await session.send('Page.navigate', { url: event.url });
  }

  async #onFrameNavigated(page: PageConnection, frame: Protocol.Page.Frame): Promise<void> {
    if (frame.parentId === undefined) this.#mainFrameId = frame.id;
    const origin = frame.securityOrigin;
    const client = this.#client;
    if (client === undefined || origin === '' || origin === 'null' || this.#consultedOrigins.has(origin)) return;
    // Each document asks anew: nothing that the client answers is remembered past it.
    if (frame.parentId === undefined) this.#consultedOrigins.clear();
    this.#consultedOrigins.add(origin);
    const set = (name: string, setting: 'granted' | 'denied'): Promise<void> =>
      page.browserSession
        .send('Browser.setPermission', { permission: permissionDescriptor(name), setting, origin })
        .then(() => {}, () => {});
    let answered = false;
    client.onPermissionRequest({
      origin,
      resources: permissionNames.filter((name) => name !== 'geolocation'),
      grant: (resources) => {
        if (answered) return;
        answered = true;
        for (const name of resources) if (name !== 'geolocation' && permissionNames.includes(name)) void set(name, 'granted');
      },
      deny: () => {
        answered = true;
      },
    });
    client.onGeolocationPromptShown(origin, (answeredOrigin, allow) => {
      if (allow && answeredOrigin === origin) void set('geolocation', 'granted');
    });
  }
}
