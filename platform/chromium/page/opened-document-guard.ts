// `document.open()` (and a `document.write()` after load, which opens the document first) takes
// every listener off the document and its window, the app's guards included, and the page's
// script goes on at once: listeners that it adds then come before anything the app can put back
// from the engine's report of the opening. So the opening itself puts the guards back, before it
// returns to the page: in every document of every frame, before the page's scripts, `open`,
// `write` and `writeln` are replaced (for good: the page may wrap them, never put the engine's
// back) by ones that call the engine's own and then arm the guards in the page's world wherever
// the opening took them away. The guards only cancel the browser's part of an event and take
// Back; the page still receives every other event.
import { randomUUID } from 'node:crypto';
import { backBridge, type BridgeMessage, parseBridgeMessage } from './bridge-script.js';
import { browserInputScript } from './browser-input.js';
import { browserZoomScript } from './browser-zoom.js';
import type { PageSession } from './page-session.js';

/** Arms the guards again in every document of `session`'s frames as the page opens it anew; Back goes to `back`. */
export async function guardOpenedDocumentsAtOnce(session: PageSession, back: (message: Extract<BridgeMessage, { type: 'back' }>) => void): Promise<void> {
  // Names of their own for each run: the binding is taken and removed before the page runs, and a
  // page that still reached either could only arm the guards or report Back.
  const binding = `__app_opened_${randomUUID().replaceAll('-', '')}`;
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== binding) return;
    const message = parseBridgeMessage(event.payload);
    if (message?.type === 'back') back(message);
  });
  await Promise.all([
    session.send('Runtime.addBinding', { name: binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: guardSource(binding, `__app_arm_${randomUUID().replaceAll('-', '')}`), runImmediately: true }),
  ]);
}

function guardSource(binding: string, armName: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  const send = typeof report === 'function' ? (message) => report(JSON.stringify(message)) : () => {};
  const { apply, defineProperty, getOwnPropertyDescriptor } = Reflect;
  const listen = EventTarget.prototype.addEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const NewEvent = Event;
  const viewOf = getOwnPropertyDescriptor(Document.prototype, 'defaultView').get;
  // A listener of the app's own that tells whether an opening took this window's listeners away.
  const marker = ${JSON.stringify(armName)};
  let heard = false;
  const mark = () => apply(listen, globalThis, [marker, () => (heard = true), true]);
  const stillArmed = () => {
    heard = false;
    apply(dispatch, globalThis, [new NewEvent(marker)]);
    return heard;
  };
  // The guards' own addEventListener is the engine's, whatever the page has put in its place.
  const arm = () => ((addEventListener) => {
    mark();
    ${browserInputScript.source}
    ${browserZoomScript.source}
    // The page's own listeners come after these: what the browser would show for it, it never does.
    addEventListener('contextmenu', (event) => { if (event.isTrusted) event.preventDefault(); }, true);
    (${backBridge.toString()})(send);
  })((...args) => apply(listen, globalThis, args));
  const ensure = () => {
    if (!stillArmed()) arm();
  };
  mark();
  defineProperty(globalThis, marker, { value: ensure, writable: false, enumerable: false, configurable: false });
  for (const name of ['open', 'write', 'writeln']) {
    const engines = Document.prototype[name];
    if (typeof engines !== 'function') continue;
    const replaced = {
      [name](...args) {
        try {
          return apply(engines, this, args);
        } finally {
          // The window of the document opened, which may be a frame's: each window arms its own guards.
          let view = null;
          try { view = apply(viewOf, this, []); } catch {}
          const armIt = view === globalThis ? ensure : view?.[marker];
          if (typeof armIt === 'function') armIt();
        }
      },
    }[name];
    // Writable, so that a library that wraps these by assignment still can; never the engine's own again.
    defineProperty(Document.prototype, name, { value: replaced, writable: true, enumerable: true, configurable: false });
  }
})();`;
}
