// Requests that would make the browser show its own UI over the page: pointer
// lock and keyboard lock (with their "press Esc" bubbles), protocol handlers
// (an Allow/Block prompt), printing (the print preview) and a video's
// picture-in-picture window, and moving or resizing the app's window. A phone's
// system web view grants none of them, so
// each is refused at once, in the page's own world, in the way the web platform
// reports a refusal. Document picture-in-picture is left out of the engine
// altogether by its command line.

/** Runs in the page's world of every document. */
function refuseBrowserUiRequests(): void {
  const notSupported = (what: string): DOMException => new DOMException(`${what} is not available in this app.`, 'NotSupportedError');
  const replace = (target: object | undefined, name: string, value: (...args: never[]) => unknown): void => {
    if (target !== undefined && name in target) Object.defineProperty(target, name, { value, configurable: true, writable: true });
  };

  replace(Element.prototype, 'requestPointerLock', function requestPointerLock(this: Element) {
    const document = this.ownerDocument;
    queueMicrotask(() => document.dispatchEvent(new Event('pointerlockerror')));
    return Promise.reject(notSupported('Pointer lock'));
  });
  const keyboard = (navigator as Navigator & { keyboard?: object }).keyboard;
  replace(keyboard === undefined ? undefined : (Object.getPrototypeOf(keyboard) as object), 'lock', function lock() {
    return Promise.reject(notSupported('Keyboard lock'));
  });
  replace(Navigator.prototype, 'registerProtocolHandler', function registerProtocolHandler() {
    throw notSupported('Registering a protocol handler');
  });
  // A phone's web view prints nothing unless its app does; this app does not.
  replace(window, 'print', function print() {});
  // The window is the app's: on a phone these do nothing, and here they would make the page see
  // another viewport for as long as the window system takes to put the window back.
  replace(window, 'moveTo', function moveTo() {});
  replace(window, 'moveBy', function moveBy() {});
  replace(window, 'resizeTo', function resizeTo() {});
  replace(window, 'resizeBy', function resizeBy() {});
  replace(HTMLVideoElement.prototype, 'requestPictureInPicture', function requestPictureInPicture() {
    return Promise.reject(notSupported('Picture-in-picture'));
  });
  Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { get: () => false, configurable: true });
}

export const refuseBrowserUiRequestsSource = `(${refuseBrowserUiRequests.toString()})();`;
