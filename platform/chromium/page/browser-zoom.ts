// Ctrl with the wheel is the browser's zoom: it shows the browser's zoom bubble over the page and
// stores a zoom level for the site in the profile. A phone has no such gesture, and the page's own
// size is the phone's, changed only by pinch zoom (touch, which this leaves alone). A script in
// every frame (in the bridge's isolated world) cancels the browser's part; the page still
// receives the event and can act on it, as a map zooming itself does.
import type { DocumentScript } from './document-scripts.js';
import { bridgeWorld } from './bridge-script.js';
import type { PageSession } from './page-session.js';

/** Runs in every document: the browser never zooms with Ctrl and the wheel. */
function cancelBrowserZoom(): void {
  addEventListener(
    'wheel',
    (event) => {
      if (event.isTrusted && event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
}

export const browserZoomScript: DocumentScript = { source: `(${cancelBrowserZoom.toString()})();`, worldName: bridgeWorld };

/** Installs the zoom guard in every document of `session`'s frames. */
export async function cancelBrowserZoomIn(session: PageSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', { ...browserZoomScript, runImmediately: true });
}
