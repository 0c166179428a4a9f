// Scripts that the back end adds to every document of its page. The bridge
// runs in an isolated world: it shares the page's DOM and events but none of
// its globals, so the page can neither see nor call the binding it reports to.

import { debugLog } from '../debug-log.js';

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

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Reads a binding payload; anything else than a well-formed bridge message gives `undefined`. */
export function parseBridgeMessage(payload: string): BridgeMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch (error) {
    return debugLog('page', error);
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const fields = message as Record<string, unknown>;
  switch (fields['type']) {
    case 'fullscreen':
      return isBoolean(fields['active']) ? { type: 'fullscreen', active: fields['active'] } : undefined;
    case 'scroll':
      return isNumber(fields['x']) && isNumber(fields['y']) ? { type: 'scroll', x: fields['x'], y: fields['y'] } : undefined;
    case 'back':
      return { type: 'back' };
    case 'metrics':
      return isBoolean(fields['dark']) ? { type: 'metrics', dark: fields['dark'] } : undefined;
    default:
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
  // The back button is button 3 to the page; the action ends with its release. Cancelling its
  // pointerdown keeps the compatibility mouse events from firing at all, so the release is the pointerup.
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick', 'click'] as const) {
    addEventListener(
      type,
      (event) => {
        if (!event.isTrusted || event.button !== 3) return;
        swallow(event);
        if (type === 'pointerup') send({ type: 'back' });
      },
      true,
    );
  }
}

/**
 * The top document: entering and leaving full screen, as the engine has it. The
 * state is read from the document, never taken from an event, and two signals
 * prompt the reading: the window's own `fullscreenchange` (this listener is the
 * first on the window, so a page's listener cannot stop it), and the display
 * mode's media query, whose listener the page can neither reach nor remove, not
 * even by taking the document's listeners away with `document.open()`.
 */
function fullscreenBridge(send: (message: BridgeMessage) => void): void {
  if (window.top !== window) return;
  let active = false;
  const check = (): void => {
    const now = document.fullscreenElement !== null;
    if (now === active) return;
    active = now;
    send({ type: 'fullscreen', active });
  };
  addEventListener(
    'fullscreenchange',
    (event) => {
      if (event.isTrusted) check();
    },
    true,
  );
  const displayMode = matchMedia('(display-mode: fullscreen)');
  displayMode.addEventListener('change', (event) => {
    if (event.isTrusted) check();
  });
  // A new document starts out of full screen, whatever the last one reported.
  send({ type: 'fullscreen', active });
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

/**
 * The top document: the light or dark setting and the window's size. Only the
 * engine's own changes count, at most one report a frame, and only when the
 * setting or a size has really changed.
 */
function metricsBridge(send: (message: BridgeMessage) => void): void {
  if (window.top !== window) return;
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const reading = (): string => JSON.stringify([dark.matches, innerWidth, innerHeight, outerWidth, outerHeight]);
  // Not read before the first change: reading a size at the document's start would lay it out
  // before its viewport declaration, and the page would see a resize of its own.
  let reported: string | undefined;
  let pending = false;
  const changed = (event: Event): void => {
    if (!event.isTrusted || pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      const now = reading();
      if (now === reported) return;
      reported = now;
      send({ type: 'metrics', dark: dark.matches });
    });
  };
  dark.addEventListener('change', changed);
  addEventListener('resize', changed);
  send({ type: 'metrics', dark: dark.matches });
}

/** Sends a message through the binding, which only the bridge's world has. */
function bridgeSender(binding: string): ((message: BridgeMessage) => void) | undefined {
  const report = (globalThis as unknown as Record<string, ((payload: string) => void) | undefined>)[binding];
  return typeof report === 'function' ? (message) => report(JSON.stringify(message)) : undefined;
}

type BridgePart = (send: (message: BridgeMessage) => void) => void;

// Each part is a function of its own, serialised into one script.
const partsSource = (parts: readonly BridgePart[]): string => `(() => {
  const send = (${bridgeSender.toString()})(${JSON.stringify(bridgeBinding)});
  if (send === undefined) return;
  ${parts.map((part) => `(${part.toString()})(send);`).join('\n  ')}
})();`;

/** The bridge, run in every new document. */
export const bridgeSource = partsSource([backBridge, fullscreenBridge, scrollBridge, metricsBridge]);

/**
 * Back alone: what `document.open()` takes away (its listeners are on the window), for putting back.
 * The other parts' signals outlive it: media queries keep their listeners.
 */
export const backBridgeSource = partsSource([backBridge]);
