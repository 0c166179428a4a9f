import { randomUUID } from 'node:crypto';
import type { PageSession } from './page-connection.js';

/**
 * The page's `window.close()`, taken into the app's own ending. The engine closes a page that
 * closes itself on a fast road that skips its unload handlers and tears its renderer down at
 * once, so the page never hears `pagehide` and what it saves as it goes is lost at times. In
 * every document of every frame, before any of the page's scripts, `close` is replaced (for
 * good: the page may put its own in its place, never the engine's) by one that asks the app to
 * end; the app then leaves the page as on every other way out. A window the engine would not let a script close
 * (one with more than one history entry, or a frame) gets the engine's own answer.
 */
export async function takeWindowClose(session: PageSession, end: () => void): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === binding) end();
  });
  await Promise.all([
    session.send('Runtime.addBinding', { name: binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: closeScript, runImmediately: true }),
  ]);
}

// A name of its own for each run: the script takes the binding and removes it from the page's
// globals before the page runs. A page that still reached it could only end the app, as
// `window.close()` does. Made as this module loads, while the browser starts, not when the page
// has attached and waits for its set-up.
const binding = `__app_close_${randomUUID().replaceAll('-', '')}`;

const closeScript = `(() => {
  const ask = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  const engineClose = globalThis.close;
  if (typeof ask !== 'function' || typeof engineClose !== 'function') return;
  const closable = (target) => target === target.top && target.history.length === 1 && target.opener === null;
  const close = {
    close() {
      if (this === undefined || this === null || !closable(this)) return Reflect.apply(engineClose, this ?? globalThis, []);
      ask('');
    },
  }.close;
  // Writable, so that a page that assigns its own still can; never the engine's own again.
  Object.defineProperty(globalThis, 'close', { value: close, writable: true, enumerable: true, configurable: false });
})();`;
