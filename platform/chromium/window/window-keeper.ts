import type { Protocol } from 'puppeteer-core';
import type { PageConnection } from '../browser/page-connection.js';
import { debugLog } from '../debug-log.js';
import type { FittedBounds } from './window-fit.js';
import type { XWindowControls } from './x11/x-window-controls.js';
import { holdWindowSize } from './x11/size-hints.js';
import { requestFullscreenState } from './x11/x-requests.js';

type Bounds = Required<Pick<Protocol.Browser.Bounds, 'left' | 'top' | 'width' | 'height'>>;

// At most this many restores a second: a window manager that keeps putting the window elsewhere
// gets no tight loop of the app's own; the rest wait for the next second.
const maxRestoresPerSecond = 50;
// The window manager follows the engine into full screen within a few frames.
const fullscreenSettleMs = 500;
// The engine applies a new size within a few frames.
const fitSettleMs = 2000;

/**
 * Keeps the app's window the app's: its size and place are the ones the app
 * gave it, whatever a page asks (`resizeTo`, `moveTo` and the like). The engine
 * has no switch that refuses them, so every change the window system reports
 * is checked against the engine's own window bounds and undone at once; full
 * screen, which is the app's own state, is left alone and made to cover the
 * whole screen.
 */
export class WindowKeeper {
  #pinned: Bounds | undefined;
  #checking: Promise<void> | undefined;
  #checkAgain = false;
  #restores: number[] = [];
  #waiting = false;
  #fullscreenSince: number | undefined;
  #sizeHeld = false;

  constructor(
    readonly page: Pick<PageConnection, 'browserSession' | 'targetId'>,
    readonly controls: Pick<XWindowControls, 'x' | 'window' | 'geometry'>,
  ) {}

  /**
   * The window's phone shape, as `fitted` asked for it, is kept from here on. The engine takes a
   * moment to apply it; a window manager that gives the window another shape has the last word.
   */
  async pin(fitted: FittedBounds | undefined): Promise<void> {
    const deadline = Date.now() + fitSettleMs;
    for (;;) {
      const { bounds } = await this.#window();
      const { left, top, width, height } = bounds;
      const applied = fitted === undefined || (width === fitted.width && height === fitted.height && (fitted.top === undefined || top === fitted.top));
      if (applied || Date.now() > deadline) {
        if (left === undefined || top === undefined || width === undefined || height === undefined) return;
        this.#pinned = { left, top, width, height };
        // A new shape is held anew.
        this.#sizeHeld = false;
        await this.#holdSize(true);
        await this.windowChanged();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The window system reports that the window's size or place changed, or the page that its size may have. */
  windowChanged(): Promise<void> {
    this.#checkAgain = true;
    this.#checking ??= this.#check().finally(() => (this.#checking = undefined));
    return this.#checking;
  }

  async #check(): Promise<void> {
    while (this.#checkAgain) {
      this.#checkAgain = false;
      try {
        await this.#checkOnce();
      } catch (error) {
        debugLog('window', error);
      }
    }
  }

  async #checkOnce(): Promise<void> {
    const pinned = this.#pinned;
    if (pinned === undefined) return;
    const { windowId, bounds } = await this.#window();
    if (bounds.windowState === 'fullscreen') return this.#coverScreen();
    this.#fullscreenSince = undefined;
    await this.#holdSize(bounds.windowState === 'normal');
    if (bounds.windowState !== 'normal') return;
    const moved = (['left', 'top', 'width', 'height'] as const).some((side) => bounds[side] !== pinned[side]);
    if (moved && this.#mayRestore()) await this.page.browserSession.send('Browser.setWindowBounds', { windowId, bounds: pinned });
  }

  // In full screen the window is the screen's size, as the window system itself has it. The engine
  // takes its full-screen state as given once it has asked the window manager; where the window
  // manager did not follow, it is asked again here, in the window system's own terms.
  async #coverScreen(): Promise<void> {
    await this.#holdSize(false);
    const { width, height } = this.controls.x.screen;
    const now = await this.controls.geometry();
    if (now.x === 0 && now.y === 0 && now.width === width && now.height === height) return;
    // The window manager takes a moment to follow the engine; a second request while it does could
    // come after the engine's own request to leave full screen, and keep the window there.
    const since = (this.#fullscreenSince ??= Date.now());
    const waited = Date.now() - since;
    if (waited < fullscreenSettleMs) {
      setTimeout(() => void this.windowChanged(), fullscreenSettleMs - waited);
      return;
    }
    if (!this.#mayRestore()) return;
    debugLog('window', `full screen at ${now.width}x${now.height}+${now.x}+${now.y}, not the screen's ${width}x${height}: asked again`);
    await requestFullscreenState(this.controls.x, this.controls.window);
  }

  // Counts a restore, or, past the limit, checks again once the oldest of the last second is a second old.
  #mayRestore(): boolean {
    const now = Date.now();
    this.#restores = this.#restores.filter((time) => now - time < 1000);
    if (this.#restores.length < maxRestoresPerSecond) {
      this.#restores.push(now);
      return true;
    }
    if (!this.#waiting) {
      this.#waiting = true;
      setTimeout(() => {
        this.#waiting = false;
        void this.windowChanged();
      }, 1000 - (now - (this.#restores[0] ?? now)));
    }
    return false;
  }

  // The window manager itself refuses other sizes while the window is in its phone shape, so that a
  // page that resizes the window in a tight loop never shows; in full screen it may take the screen's.
  async #holdSize(hold: boolean): Promise<void> {
    if (hold === this.#sizeHeld) return;
    this.#sizeHeld = hold;
    const pinned = this.#pinned;
    try {
      await holdWindowSize(this.controls.x, this.controls.window, hold && pinned !== undefined ? { width: pinned.width, height: pinned.height } : undefined);
    } catch (error) {
      debugLog('window', error);
    }
  }

  #window(): Promise<Protocol.Browser.GetWindowForTargetResponse> {
    return this.page.browserSession.send('Browser.getWindowForTarget', { targetId: this.page.targetId });
  }
}
