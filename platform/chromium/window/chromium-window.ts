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

  /** The page reported that the light or dark setting or the window's size may have changed. */
  async refresh(dark: boolean): Promise<void> {
    const brightness: Brightness = dark ? 'dark' : 'light';
    const size = (await this.readSize()) ?? this.#size;
    if (brightness === this.#brightness && size.width === this.#size.width && size.height === this.#size.height) return;
    this.#brightness = brightness;
    this.#size = size;
    this.notifyMetricsChanged();
  }

  /** The page reported the system Back action. */
  back(): void {
    this.notifyBackAction();
  }
}
