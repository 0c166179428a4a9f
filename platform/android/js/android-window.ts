import { AppWindow, type Brightness, type WindowConfiguration, type WindowSize } from '../../ui/window.js';
import type { Bridge } from './bridge.js';
import type { MetricsArgs } from './messages.js';

/**
 * The activity's window. Its metrics arrive from the main thread (first as the
 * handshake's answer, then with each configuration change), `configure` sets
 * the task description, `close` finishes the activity, and the system Back
 * callback is enabled only while the app handles Back.
 */
export class AndroidWindow extends AppWindow {
  #brightness: Brightness;
  #size: WindowSize;

  constructor(
    readonly bridge: Bridge,
    metrics: MetricsArgs,
  ) {
    super();
    this.#brightness = metrics.brightness;
    this.#size = { width: metrics.width, height: metrics.height };
    bridge.listen(
      '',
      () => {},
      (message) => {
        if (message.name === 'metricsChanged') this.#changeMetrics(message.args as unknown as MetricsArgs);
        else if (message.name === 'back') this.notifyBackAction();
      },
    );
  }

  override get brightness(): Brightness {
    return this.#brightness;
  }

  override get size(): WindowSize {
    return this.#size;
  }

  override close(): void {
    void this.bridge.call('window', 'finish');
  }

  protected override configure(configuration: WindowConfiguration): void {
    void this.bridge.call('window', 'setTaskDescription', { title: configuration.title });
  }

  protected override backHandlingChanged(handled: boolean): void {
    void this.bridge.call('window', 'setBackCallbackEnabled', { enabled: handled });
  }

  #changeMetrics(metrics: MetricsArgs): void {
    if (metrics.brightness === this.#brightness && metrics.width === this.#size.width && metrics.height === this.#size.height) return;
    this.#brightness = metrics.brightness;
    this.#size = { width: metrics.width, height: metrics.height };
    this.notifyMetricsChanged();
  }
}
