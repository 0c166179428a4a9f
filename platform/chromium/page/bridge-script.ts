// Scripts that the back end adds to every document of its page. The bridge
// runs in an isolated world: it shares the page's DOM and events but none of
// its globals, so the page can neither see nor call the binding it reports to.

/** The isolated world that holds the bridge. */
export const bridgeWorld = '__app_bridge';
/** The binding through which the bridge reports; it exists in the bridge's world only. */
export const bridgeBinding = '__appBridgeReport';

/** What the bridge reports about the page. */
export type BridgeMessage =
  | { readonly type: 'fullscreen'; readonly active: boolean }
  | { readonly type: 'scroll'; readonly x: number; readonly y: number }
  | { readonly type: 'back' }
  | { readonly type: 'metrics'; readonly dark: boolean };

/** Reads a binding payload; anything else than a bridge message gives `undefined`. */
export function parseBridgeMessage(payload: string): BridgeMessage | undefined {
  try {
    const message: unknown = JSON.parse(payload);
    if (typeof message !== 'object' || message === null) return undefined;
    const { type } = message as { type?: unknown };
    return type === 'fullscreen' || type === 'scroll' || type === 'back' || type === 'metrics' ? (message as BridgeMessage) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every frame: the system Back action (Alt+Left, BrowserBack, the mouse's back
 * button). The action is the app's alone: the browser never walks the history
 * with it, and the page never receives the events that made it, since this
 * world's listeners are on the window before any of the page's.
 */
function backBridge(send: (message: BridgeMessage) => void): void {
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const isBackKey = (event: KeyboardEvent): boolean =>
    event.key === 'BrowserBack' || (event.code === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey);
  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || !isBackKey(event)) return;
      swallow(event);
      if (!event.repeat) send({ type: 'back' });
    },
    true,
  );
  for (const type of ['keypress', 'keyup'] as const) {
    addEventListener(
      type,
      (event) => {
        if (event.isTrusted && isBackKey(event)) swallow(event);
      },
      true,
    );
  }
  // The back button is button 3 to the page; the action ends with its release.
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick', 'click'] as const) {
    addEventListener(
      type,
      (event) => {
        if (!event.isTrusted || event.button !== 3) return;
        swallow(event);
        if (type === 'mouseup') send({ type: 'back' });
      },
      true,
    );
  }
}

/** The top document: entering and leaving full screen. */
function fullscreenBridge(send: (message: BridgeMessage) => void): void {
  if (window.top !== window) return;

  document.addEventListener(
    'fullscreenchange',
    (event) => {
      if (event.isTrusted) send({ type: 'fullscreen', active: document.fullscreenElement !== null });
    },
    true,
  );
}

/** The top document: its scroll offsets, at most once a frame. */
function scrollBridge(send: (message: BridgeMessage) => void): void {
  if (window.top !== window) return;
  let scrollPending = false;
  addEventListener(
    'scroll',
    (event) => {
      if (!event.isTrusted || scrollPending) return;
      scrollPending = true;
      requestAnimationFrame(() => {
        scrollPending = false;
        send({ type: 'scroll', x: scrollX, y: scrollY });
      });
    },
    { capture: true, passive: true },
  );
}

/** The top document: the light or dark setting and the window's size. */
function metricsBridge(send: (message: BridgeMessage) => void): void {
  if (window.top !== window) return;
  const dark = matchMedia('(prefers-color-scheme: dark)');
  dark.addEventListener('change', () => send({ type: 'metrics', dark: dark.matches }));
  addEventListener('resize', () => send({ type: 'metrics', dark: dark.matches }));
  send({ type: 'metrics', dark: dark.matches });
}

/** Sends a message through the binding, which only the bridge's world has. */
function bridgeSender(binding: string): ((message: BridgeMessage) => void) | undefined {
  const report = (globalThis as unknown as Record<string, ((payload: string) => void) | undefined>)[binding];
  return typeof report === 'function' ? (message) => report(JSON.stringify(message)) : undefined;
}

// Each part is a function of its own, serialised into one script that runs in every document.
const parts = [backBridge, fullscreenBridge, scrollBridge, metricsBridge];
export const bridgeSource = `(() => {
  const send = (${bridgeSender.toString()})(${JSON.stringify(bridgeBinding)});
  if (send === undefined) return;
  ${parts.map((part) => `(${part.toString()})(send);`).join('\n  ')}
})();`;
