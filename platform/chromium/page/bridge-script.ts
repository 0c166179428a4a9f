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

function bridge(binding: string): void {
  const report = (globalThis as unknown as Record<string, (payload: string) => void>)[binding];
  if (typeof report !== 'function') return;
  const send = (message: BridgeMessage): void => report(JSON.stringify(message));
  const isTop = window.top === window;

  // Back is the app's: a phone's Back never walks the page's history.
  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      const altLeft = event.key === 'ArrowLeft' && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      if (altLeft || event.key === 'BrowserBack') {
        event.preventDefault();
        send({ type: 'back' });
      }
    },
    true,
  );
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    addEventListener(
      type,
      (event) => {
        if (!event.isTrusted || event.button !== 3) return;
        event.preventDefault();
        if (type === 'mouseup') send({ type: 'back' });
      },
      true,
    );
  }
  if (!isTop) return;

  document.addEventListener(
    'fullscreenchange',
    (event) => {
      if (event.isTrusted) send({ type: 'fullscreen', active: document.fullscreenElement !== null });
    },
    true,
  );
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
  const dark = matchMedia('(prefers-color-scheme: dark)');
  dark.addEventListener('change', () => send({ type: 'metrics', dark: dark.matches }));
  addEventListener('resize', () => send({ type: 'metrics', dark: dark.matches }));
  send({ type: 'metrics', dark: dark.matches });
}

export const bridgeSource = `(${bridge.toString()})(${JSON.stringify(bridgeBinding)});`;
