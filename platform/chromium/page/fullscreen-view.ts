import type { NativeView } from '../../ui/native-view.js';

/**
 * The page's full-screen view. The engine draws it in the page's own window,
 * which it takes to full screen itself; what this handle adds is the app's
 * side: when the app removes the view while the page still shows it, the
 * page is told to leave full screen.
 */
export class ChromiumFullscreenView implements NativeView {
  #attached = false;
  #current = true;

  constructor(
    readonly viewId: string,
    readonly onRemovedByApp: () => void,
  ) {}

  attach(): void {
    this.#attached = true;
  }

  setCovered(): void {}

  detach(): void {
    if (this.#attached && this.#current) this.onRemovedByApp();
    this.#attached = false;
  }

  /** The page has left full screen (or entered it anew), so this view is no longer the one it shows. */
  retire(): void {
    this.#current = false;
  }
}
