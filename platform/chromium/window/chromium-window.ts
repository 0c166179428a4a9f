import { AppWindow, type Brightness, type WindowSize } from '../../ui/window.js';
import { phoneScreen } from '../phone.js';

/**
 * The app's window on Chromium: the browser's own window in app mode (no
 * tabs, no address bar), or none when headless. The engine draws the page;
 * the UI layer's frame adds nothing visible of its own.
 */
export class ChromiumWindow extends AppWindow {
  #brightness: Brightness = 'light';
  #size: WindowSize = { width: phoneScreen.width, height: phoneScreen.height };

  constructor(
    readonly readSize: () => Promise<WindowSize | undefined>,
    readonly closeApp: () => void,
  ) {
    super();
  }

  override get brightness(): Brightness {
    return this.#brightness;
  }

  override get size(): WindowSize {
    return this.#size;
  }

  override close(): void {
    this.closeApp();
  }

  // The system draws the window's title bar from the page; the root's title has no place there.
  protected override configure(): void {}

  /**
   * The page reported that the light or dark setting or the window's size may
   * have changed. Reports that come while the window is being read fold into
   * one more reading after it, so they never pile up.
   */
  refresh(dark: boolean): Promise<void> {
    this.#reportedDark = dark;
    this.#refreshAgain = true;
    this.#refreshing ??= this.#readMetrics();
    return this.#refreshing;
  }

  #reportedDark = false;
  #refreshAgain = false;
  #refreshing: Promise<void> | undefined;

  async #readMetrics(): Promise<void> {
    try {
      while (this.#refreshAgain) {
        this.#refreshAgain = false;
        const size = (await this.readSize()) ?? this.#size;
        const brightness: Brightness = this.#reportedDark ? 'dark' : 'light';
        if (brightness === this.#brightness && size.width === this.#size.width && size.height === this.#size.height) continue;
        this.#brightness = brightness;
        this.#size = size;
        this.notifyMetricsChanged();
      }
    } finally {
      // Cleared in the same step as the last check, so no report can fall between the two.
      this.#refreshing = undefined;
    }
  }

  /** The page reported the system Back action. */
  back(): void {
    this.notifyBackAction();
  }
}
