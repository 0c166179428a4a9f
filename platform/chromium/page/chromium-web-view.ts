import type { NativeView } from '../../ui/native-view.js';
import { NativeWebView } from '../../webview/native-web-view.js';
import type { PageRequestClient } from '../../webview/page-request-client.js';
import { type FittedBounds, fitWindowToScreen, leaveWindowFullscreen } from '../window/window-fit.js';
import { bridgeWorld } from './bridge-script.js';
import { type BridgeHandlers, installBridge } from './bridge.js';
import { guardBrowserInputIn } from './browser-input.js';
import { cancelBrowserZoomIn } from './browser-zoom.js';
import { forwardConsole } from './console.js';
import { answerDialogs } from './dialogs.js';
import { denyDownloads, interceptDocumentResponses } from './downloads.js';
import { PhoneEmulation } from './emulation.js';
import { answerFileChoosers } from './file-chooser.js';
import { coverChildTargets } from './frames.js';
import { FullscreenState } from './fullscreen.js';
import { MainFrame } from './main-frame.js';
import { type LoadGates, ViewLoads } from './loads.js';
import { FirstNavigation } from './first-navigation.js';
import { OperationQueue } from './operation-queue.js';
import { OverviewMode } from './overview-mode.js';
import type { PageConnection, PageSession } from './page-session.js';
import { PermissionDecisions } from './permissions.js';
import { reportProgress } from './progress.js';
import { ScrollReporter } from './scroll.js';
import { SessionState } from './session-state.js';
import { blockPinchZoomSource, disableDomStorageSource } from './setting-scripts.js';
import { NewWindowRule } from './windows.js';
import { refuseInPageWorld } from './page-world-refusals.js';
import { rearmOpenedDocuments } from './opened-documents.js';
import { guardOpenedDocumentsAtOnce } from './opened-document-guard.js';
import { settleWithin } from '../settle-within.js';
import { debugLog } from '../debug-log.js';
import { recoverGoneRenderer, refuseNewWindowsSource, rendererCrashedMessage, showErrorPageForUnknownSchemes, type WebViewAnswers } from './android-answers.js';

// A renderer answers the window fit's three questions within a few hundred milliseconds once it runs.
const windowFitTimeoutMs = 3000;

/** What a web view tells the rest of the back end. */
export interface WebViewHost {
  /** The page reported the system Back action. */
  onBackAction(): void;
  /** The page reported a change that may be the system's light or dark setting or the window's size. */
  onMetrics(dark: boolean): void;
  /** The page can no longer be shown; the app must end. */
  onFatal(message: string): void;
  /** With a display: the window has been asked for its phone shape (`undefined`: it could not be). */
  onWindowFitted?(fitted: FittedBounds | undefined): void;
  /** The page entered or left full screen, which the window must follow. */
  onFullscreenChanged?(): void;
}

/** The page's concerns, made once the page's sessions exist. */
interface PageParts {
  readonly loadGates: LoadGates;
  readonly loads: ViewLoads;
  readonly emulation: PhoneEmulation;
  /** Every frame's and worker's state: the phone, the script switch, the settings' scripts. */
  readonly state: SessionState;
  readonly windows: NewWindowRule;
  readonly overview: OverviewMode;
  readonly fullscreen: FullscreenState;
}

/**
 * A web view on one Chromium page, driven over the DevTools protocol. It holds
 * the settings' operations in call order and composes one small unit per concern.
 * The settings go out right behind the page's set-up, without waiting for its
 * answers, and so does the first load; a later load waits for every answer before it.
 */
export class ChromiumWebView extends NativeWebView {
  override readonly view: NativeView = { viewId: 'chromium-page', attach: () => {}, setCovered: () => {}, detach: () => {} };
  readonly #queue: OperationQueue<PageParts>;
  #client: PageRequestClient | undefined;
  #startAddress: { url: string; headers: Readonly<Record<string, string>> } | undefined;

  /** `answers`: whose answers the view gives where the phone's web view and this engine differ. */
  constructor(
    connection: Promise<PageConnection>,
    host: WebViewHost,
    readonly answers: WebViewAnswers = 'desktop',
  ) {
    super();
    this.#queue = new OperationQueue(connection.then((page) => this.#setUp(page, host)));
  }

  override setDomStorageEnabled(enabled: boolean): Promise<void> {
    return this.#queue.run(({ state }) => state.setScript('dom-storage-off', enabled ? undefined : { source: disableDomStorageSource }));
  }

  override setJavaScriptCanOpenWindowsAutomatically(enabled: boolean): Promise<void> {
    return this.#queue.run(async ({ windows }) => {
      windows.canOpenWindowsAutomatically = enabled;
    });
  }

  override setSupportMultipleWindows(enabled: boolean): Promise<void> {
    return this.#queue.run(async ({ windows, state }) => {
      windows.supportsMultipleWindows = enabled;
      if (this.answers === 'android') await state.setScript('no-new-windows', enabled ? { source: refuseNewWindowsSource } : undefined);
    });
  }

  override setLoadWithOverviewMode(enabled: boolean): Promise<void> {
    return this.#queue.run(async ({ overview }) => {
      overview.enabled = enabled;
    });
  }

  override setUseWideViewPort(enabled: boolean): Promise<void> {
    return this.#queue.run(({ emulation }) => emulation.setUseWideViewPort(enabled));
  }

  // This engine has no zoom buttons to show; none ever appear, whatever the setting.
  override setDisplayZoomControls(): Promise<void> {
    return this.#queue.run(async () => {});
  }

  override setBuiltInZoomControls(enabled: boolean): Promise<void> {
    return this.#queue.run(({ state }) => state.setScript('pinch-off', enabled ? undefined : { source: blockPinchZoomSource, worldName: bridgeWorld }));
  }

  override setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.#queue.run(async ({ state }) => {
      await state.top.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
    });
  }

  override setPageRequestClient(client: PageRequestClient): Promise<void> {
    return this.#queue.run(async () => {
      this.#client = client;
    });
  }

  // The queue starts its operations in call order, so the loads are called in the order they were asked for.
  override loadUrl(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    this.#startAddress ??= { url, headers };
    return this.#queue.run(({ loads, loadGates }, earlier) => loads.load(url, headers, loadGates, earlier));
  }

  override fullscreenViewHidden(): Promise<void> {
    return this.#queue.run(({ fullscreen }) => fullscreen.exit());
  }

  // A new renderer gets what the first load asked for, as a new web view would.
  #reloadStartAddress(): void {
    const start = this.#startAddress;
    if (start !== undefined) void this.loadUrl(start.url, start.headers).catch((error: unknown) => debugLog('page', error));
  }

  async #setUp(page: PageConnection, host: WebViewHost): Promise<PageParts> {
    const { session, browserSession } = page;
    const client = (): PageRequestClient | undefined => this.#client;
    const mainFrame = new MainFrame(session);
    const scroll = new ScrollReporter(client);
    const fullscreen = new FullscreenState(session, mainFrame, client, () => void this.fullscreenViewHidden(), page.headed ? () => leaveWindowFullscreen(page) : undefined);
    const state = new SessionState(session);
    const emulation = new PhoneEmulation(state.top, page.headed ? undefined : page.headlessSize);
    const loads = new ViewLoads(session);
    const permissions = new PermissionDecisions(session, browserSession, client);
    answerDialogs(session, client);
    forwardConsole(session, client);
    reportProgress(session, mainFrame, client, this);
    if (this.answers === 'android') {
      showErrorPageForUnknownSchemes(session);
      recoverGoneRenderer(page, () => this.#reloadStartAddress(), (message) => host.onFatal(message));
    } else {
      session.on('Inspector.targetCrashed', () => host.onFatal(rendererCrashedMessage));
    }
    const bridgeHandlers: BridgeHandlers = {
      fullscreen: ({ active }) => {
        fullscreen.onChange(active);
        host.onFullscreenChanged?.();
      },
      scroll: ({ x, y }) => scroll.report(x, y),
      back: () => host.onBackAction(),
      metrics: ({ dark }) => host.onMetrics(dark),
    };
    // Every frame's own: Back, the input guard, the refusals of browser UI and of downloads, the fixed answers.
    const frameSetUp = (frame: PageSession): Promise<unknown> => {
      answerDialogs(frame, client);
      rearmOpenedDocuments(frame);
      return Promise.all([
        guardBrowserInputIn(frame),
        cancelBrowserZoomIn(frame),
        refuseInPageWorld(frame),
        interceptDocumentResponses(frame),
        answerFileChoosers(frame, client, this),
      ]);
    };
    rearmOpenedDocuments(session);
    void guardOpenedDocumentsAtOnce(session).catch((error: unknown) => debugLog('page', error));
    page.workers?.setUp({ worker: (worker) => state.addWorker(worker), gone: (worker) => state.remove(worker) });
    // The real screen is read before the phone's emulation replaces it. The fit is the window's
    // shape only: a renderer that never answers its questions must not keep the site from loading.
    if (page.headed) {
      const fitted = fitWindowToScreen(page).catch((error: unknown) => debugLog('page', error));
      host.onWindowFitted?.(await settleWithin(fitted, windowFitTimeoutMs, undefined));
    }
    const documents = new FirstNavigation(session, () => interceptDocumentResponses(session));
    // Sent in one go, the browser's own first, and the first load right behind them (see `ViewLoads`).
    const answered = Promise.all([
      denyDownloads(browserSession),
      permissions.start(),
      mainFrame.start(),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      installBridge(session, bridgeHandlers),
      guardBrowserInputIn(session),
      cancelBrowserZoomIn(session),
      refuseInPageWorld(session),
      coverChildTargets(session, (id) => session.connection()?.session(id) ?? undefined, {
        // Scripts for new documents take effect only where the page domain is on.
        frame: (frame) => Promise.all([frame.send('Page.enable'), frame.send('Runtime.enable'), state.addFrame(frame), installBridge(frame, bridgeHandlers), frameSetUp(frame)]),
        worker: (worker) => state.addWorker(worker),
        gone: (target) => state.remove(target),
      }),
      answerFileChoosers(session, client, this),
      emulation.start(page.chromeVersion),
    ]);
    answered.catch((error: unknown) => debugLog('page', error));
    // Each of them sends at once, or within this task's promise reactions; the viewport waits for the next task.
    const outgoing = async (): Promise<void> => {
      await new Promise((resolve) => setImmediate(resolve));
      await emulation.outgoing();
    };
    return {
      loadGates: { documents, outgoing },
      loads,
      emulation,
      state,
      windows: new NewWindowRule(session),
      overview: new OverviewMode(session),
      fullscreen,
    };
  }
}
