// Scripts that some settings add to every document.

/** Stops pinch zoom: the engine zooms on a multi-touch move unless it is cancelled. */
function blockPinchZoom(): void {
  addEventListener(
    'touchmove',
    (event) => {
      if (event.touches.length > 1) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
}

/** Takes DOM storage away from the page, as a web view with DOM storage off does. Runs in the page's world. */
function disableDomStorage(): void {
  for (const name of ['localStorage', 'sessionStorage']) {
    Object.defineProperty(window, name, { get: () => null, configurable: false });
  }
}

export const blockPinchZoomSource = `(${blockPinchZoom.toString()})();`;
export const disableDomStorageSource = `(${disableDomStorage.toString()})();`;
