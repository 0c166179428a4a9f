// `document.open()` (and a `document.write()` after load, which opens the document first) takes
// every listener off the document and its window, the app's guards included, and the page's
// script goes on at once: listeners that it adds then come before anything the app can put back
// from the engine's report of the opening. So the opening itself has the guards put back, before
// it returns to the page: in every document of every frame, before the page's scripts, `open`,
// `write` and `writeln` are replaced (for good: the page may wrap them, never put the engine's
// back) by ones that call the engine's own and then signal the bridge's world of the window
// opened. That world arms the guards again itself, where nothing of the page's reaches: a page
// that has replaced `Event.prototype.preventDefault` or the events' getters changes nothing for
// them. The signal goes through the window's visual viewport, whose listeners an opening keeps.
// The guards only cancel the browser's part of an event and take Back; the page still receives
// every other event.
import { randomUUID } from 'node:crypto';
import { backBridgeSource, bridgeWorld } from './bridge-script.js';
import { browserInputScript } from './browser-input.js';
import { browserZoomScript } from './browser-zoom.js';
import type { PageSession } from './page-session.js';

/**
 * The bridge world's own function that arms the guards where an opening took them away, and
 * does nothing where they are still there; the engine's report of an opening calls it too.
 */
export const ensureGuardsName = '__app_ensure_guards';

/** The guards that an opening takes away, for putting back in the bridge's world: input, zoom and Back. */
export const openedDocumentGuardsSource = [browserInputScript.source, browserZoomScript.source, backBridgeSource].join('\n');

const uniqueName = (prefix: string): string => `${prefix}_${randomUUID().replaceAll('-', '')}`;

/** Arms the guards again in every document of `session`'s frames as the page opens it anew. */
export async function guardOpenedDocumentsAtOnce(session: PageSession): Promise<void> {
  // Names of their own for each run: a page that still found one could only arm the guards.
  const signal = uniqueName('__app_opened');
  const marker = uniqueName('__app_armed');
  const signalProperty = uniqueName('__app_signal');
  await Promise.all([
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeWorldSource(signal, marker), worldName: bridgeWorld, runImmediately: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageWorldSource(signal, signalProperty), runImmediately: true }),
  ]);
}

/** In the bridge's world: arms the guards again when the window's document was opened. */
function bridgeWorldSource(signal: string, marker: string): string {
  return `(() => {
  // A listener of the guards' own that tells whether an opening took this window's listeners away.
  const marker = ${JSON.stringify(marker)};
  let heard = false;
  const mark = () => addEventListener(marker, () => (heard = true), true);
  const stillArmed = () => {
    heard = false;
    dispatchEvent(new Event(marker));
    return heard;
  };
  const arm = () => {
    mark();
    ${openedDocumentGuardsSource}
    // The page's own listeners come after these: what the browser would show for it, it never does.
    addEventListener('contextmenu', (event) => { if (event.isTrusted) event.preventDefault(); }, true);
  };
  const ensure = () => {
    if (!stillArmed()) arm();
  };
  // The document's first guards are its own scripts'.
  mark();
  globalThis[${JSON.stringify(ensureGuardsName)}] = ensure;
  visualViewport?.addEventListener(${JSON.stringify(signal)}, ensure);
})();`;
}

/** In the page's world: `open`, `write` and `writeln` signal the bridge's world of the window opened. */
function pageWorldSource(signal: string, signalProperty: string): string {
  return `(() => {
  const { apply, defineProperty, getOwnPropertyDescriptor } = Reflect;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const NewEvent = Event;
  const viewOf = getOwnPropertyDescriptor(Document.prototype, 'defaultView').get;
  const viewport = globalThis.visualViewport;
  const signalHere = () => {
    if (viewport) apply(dispatch, viewport, [new NewEvent(${JSON.stringify(signal)})]);
  };
  // Each window signals its own world; an opening of a frame's document calls the frame's.
  defineProperty(globalThis, ${JSON.stringify(signalProperty)}, { value: signalHere, writable: false, enumerable: false, configurable: false });
  for (const name of ['open', 'write', 'writeln']) {
    const engines = Document.prototype[name];
    if (typeof engines !== 'function') continue;
    const replaced = {
      [name](...args) {
        try {
          return apply(engines, this, args);
        } finally {
          let view = null;
          try { view = apply(viewOf, this, []); } catch {}
          const signalIt = view === globalThis ? signalHere : view?.[${JSON.stringify(signalProperty)}];
          if (typeof signalIt === 'function') signalIt();
        }
      },
    }[name];
    // Writable, so that a library that wraps these by assignment still can; never the engine's own again.
    defineProperty(Document.prototype, name, { value: replaced, writable: true, enumerable: true, configurable: false });
  }
})();`;
}
