import { AppHost } from '../../platform/ui/app-host.js';
import { AppWindow, type Brightness, type WindowSize } from '../../platform/ui/window.js';

export { pageDepth } from '../support/page-depth.js';

/** A host that records how the app asked to end instead of ending anything. */
export class RecordingHost extends AppHost {
  readonly log: string[] = [];

  override end(): void {
    this.log.push('end');
  }

  override fail(reason: string): void {
    this.log.push(`fail ${reason}`);
  }
}

/** The recorded load of a start address: an https address of a site's root, with no extra headers. */
export const startLoad = /^loadUrl\(https:\/\/[^/?#\s]+\/, \{\}\)$/u;

/** A window with no screen whose metrics and Back the test plays, as a system would; closing it ends the app through `host`. */
export class TestWindow extends AppWindow {
  #brightness: Brightness = 'light';
  #size: WindowSize = { width: 412, height: 915 };

  constructor(readonly host: AppHost = new RecordingHost()) {
    super();
  }

  override get brightness(): Brightness {
    return this.#brightness;
  }

  override get size(): WindowSize {
    return this.#size;
  }

  override close(): void {
    this.host.end();
  }

  protected override configure(): void {}

  /** Changes the metrics as a system does on rotation and dark mode. */
  changeMetrics(change: { brightness?: Brightness; size?: WindowSize }): void {
    this.#brightness = change.brightness ?? this.#brightness;
    this.#size = change.size ?? this.#size;
    this.notifyMetricsChanged();
  }

  /** Performs the system Back action. */
  back(): void {
    this.notifyBackAction();
  }
}

/** A scope for one root: a recording host, a test window on it, and `parts` as the plug-ins' parts. */
export function testScope(parts: readonly object[] = []): { host: RecordingHost; window: TestWindow; parts: readonly object[] } {
  const host = new RecordingHost();
  return { host, window: new TestWindow(host), parts };
}
