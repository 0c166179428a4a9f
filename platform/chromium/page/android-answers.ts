// The phone's system web view answers three things otherwise than this engine
// does by itself. The phone's host (SITE_APP_ENGINE=quickjs) asks for its
// answers; the app in Node keeps the desktop's.
import type { Protocol } from 'puppeteer-core';
import { debugLog } from '../debug-log.js';
import type { PageConnection, PageSession } from './page-session.js';

/**
 * Whose answers the web view gives where the two differ: an unknown scheme, a
 * renderer that is gone, and a new window that the page asks for.
 *
 * | | `desktop` | `android` |
 * |---|---|---|
 * | a navigation to a scheme no page uses | refused, the page stays | the web view's error page (`net::ERR_UNKNOWN_URL_SCHEME`) in the frame's place |
 * | the renderer killed (by the system, or `kill -9`) | the app ends with a message | the start address is loaded again, once; the next time the app ends |
 * | the renderer crashed | the app ends with a message | the same |
 * | `window.open` with multiple windows on | the engine's window object, whose window never appears | `null` (`onCreateWindow` is not overridden: no window) |
 */
export type WebViewAnswers = 'desktop' | 'android';

/** Schemes the engine loads in a frame itself; any other is an app's or the system's. */
const engineSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'data:', 'blob:', 'about:', 'javascript:', 'file:', 'filesystem:', 'chrome:', 'chrome-error:', 'devtools:']);

/** Whether a navigation to `url` is one that a phone's web view has no loader for. */
export function isUnknownScheme(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/iu.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && !engineSchemes.has(scheme);
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/gu, (c) => `&#${c.charCodeAt(0)};`);

/** The phone's web view's own page for an address it cannot load, as a document of its own. */
export function unknownSchemePage(url: string): string {
  const html = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><title>Webpage not available</title>
<body style="font-family:sans-serif;margin:24px;overflow-wrap:anywhere"><h2 id="web-view-error">Webpage not available</h2>
<p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p><p id="error-code">net::ERR_UNKNOWN_URL_SCHEME</p>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * A link, script or form that sends a frame to an unknown scheme: the engine
 * refuses it and leaves the page as it was, while the phone's web view, whose
 * `shouldOverrideUrlLoading` is not overridden, loads its error page there.
 */
export function showErrorPageForUnknownSchemes(session: PageSession): void {
  session.on('Page.frameRequestedNavigation', (event: Protocol.Page.FrameRequestedNavigationEvent) => {
    if (event.disposition !== 'currentTab' || !isUnknownScheme(event.url)) return;
    void loadErrorPage(session, event).catch((error: unknown) => debugLog('page', error));
  });
}

// The engine's own handling of the refused navigation may still be under way and cancel this one: it is sent again then.
async function loadErrorPage(session: PageSession, { url, frameId }: Protocol.Page.FrameRequestedNavigationEvent): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const { errorText } = await session.send('Page.navigate', { url: unknownSchemePage(url), frameId });
    if (errorText === undefined || errorText === '') return;
    debugLog('page', `the error page for ${url} did not load (${errorText})`);
  }
}

/** The page's own `window.open` answers `null` for a new window, as a web view that creates none does. Runs in the page's world. */
function refuseNewWindows(): void {
  const engineOpen = Object.getOwnPropertyDescriptor(window, 'open')?.value as (this: Window, ...args: unknown[]) => Window | null;
  const own = new Set(['_self', '_parent', '_top']);
  Object.defineProperty(window, 'open', {
    // Named as the engine's is, so that `window.open.name` stays "open".
    value: function open(this: Window, ...args: unknown[]): Window | null {
      const target = args[1];
      return typeof target === 'string' && own.has(target.toLowerCase()) ? engineOpen.apply(this, args) : null;
    },
    configurable: true,
    writable: true,
  });
}

export const refuseNewWindowsSource = `(${refuseNewWindows.toString()})();`;

/** What a gone renderer comes to, by how it ended. */
export type RendererGone = 'reload' | 'fail';

/** The line of a page whose renderer crashed, in both answers. */
export const rendererCrashedMessage = "The page's renderer process crashed. Start the app again to reload the site.";

/**
 * `onRenderProcessGone`: a renderer that the system killed to free memory is
 * given a new one and the start address, once; one that crashed, or a second
 * one gone, ends the app.
 */
export class RendererRecovery {
  #reloaded = false;

  /** What to do about a renderer that ended with the engine's termination `status`. */
  onGone(status: string): RendererGone {
    const killed = status === 'killed' || status === 'oom';
    if (!killed || this.#reloaded) return 'fail';
    this.#reloaded = true;
    return 'reload';
  }
}

/**
 * Watches the page's renderer with the phone's answers: `reload` gets the
 * start address in a new renderer (the engine keeps the page's session, its
 * scripts and emulation across it), `fail` the line that ends the app.
 */
export function recoverGoneRenderer(page: PageConnection, reload: () => void, fail: (message: string) => void): void {
  const recovery = new RendererRecovery();
  // Only the browser's side tells how a renderer ended; the page's own event does not.
  void page.browserSession.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] }).catch((error: unknown) => debugLog('page', error));
  page.browserSession.on('Target.targetCrashed', (event: Protocol.Target.TargetCrashedEvent) => {
    if (event.targetId !== page.targetId) return;
    const gone = recovery.onGone(event.status);
    if (gone === 'reload') reload();
    else fail(event.status === 'crashed' ? rendererCrashedMessage : "The page's renderer process was ended again, after the app had reloaded the site once. Start the app again.");
  });
}
