import type { AppHost } from './app-host.js';
import { type HostNode, placedViews, type PlacedView } from './host-tree.js';
import type { Brightness, WindowConfiguration } from './window-configuration.js';

export type { Brightness, WindowConfiguration } from './window-configuration.js';

/** The size of the window's drawing area, in logical pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The window's light or dark setting and its size, as one value. */
export interface WindowMetrics {
  readonly brightness: Brightness;
  readonly size: WindowSize;
}

/**
 * The app's window: the container that the renderer draws into. A back end
 * supplies the real one; without one the app runs in a `HeadlessWindow`.
 */
export abstract class AppWindow {
  /** The committed host tree's top nodes. */
  readonly children: HostNode[] = [];
  readonly #metricsListeners = new Set<() => void>();
  #backHandler: (() => void) | undefined;
  #placed = new Map<string, PlacedView>();
  #configuration: WindowConfiguration | undefined;
  #metrics: WindowMetrics | undefined;

  abstract get brightness(): Brightness;
  abstract get size(): WindowSize;
  /** Ends the app, as closing its last window does. */
  abstract close(): void;
  /** Applies the root configuration; called whenever it changes. */
  protected abstract configure(configuration: WindowConfiguration): void;

  /** The configuration last applied. */
  get configuration(): WindowConfiguration | undefined {
    return this.#configuration;
  }

  /** The light or dark setting and the size together: the same object until a change is notified. */
  get metrics(): WindowMetrics {
    this.#metrics ??= { brightness: this.brightness, size: this.size };
    return this.#metrics;
  }

  /** Calls `listener` when the system's light or dark setting or the window's size changes; returns the unsubscribe. */
  onMetricsChanged(listener: () => void): () => void {
    this.#metricsListeners.add(listener);
    return () => void this.#metricsListeners.delete(listener);
  }

  /** Who handles the system Back action; with nobody, Back ends the app. */
  setBackHandler(handler: (() => void) | undefined): void {
    const wasHandled = this.#backHandler !== undefined;
    this.#backHandler = handler;
    if (wasHandled !== (handler !== undefined)) this.backHandlingChanged(handler !== undefined);
  }

  /**
   * Back has started (`true`) or stopped (`false`) being handled inside the
   * app. A window whose system asks beforehand whether the app takes Back
   * (as a phone's predictive Back does) answers from this.
   */
  protected backHandlingChanged(_handled: boolean): void {}

  /** Subclasses call this after their brightness or size changed. */
  protected notifyMetricsChanged(): void {
    this.#metrics = undefined;
    for (const listener of this.#metricsListeners) listener();
  }

  /** The system Back action: a phone's Back, a mouse's back button, Alt+Left. */
  protected notifyBackAction(): void {
    if (this.#backHandler === undefined) this.close();
    else this.#backHandler();
  }

  /**
   * Brings the window in line with the committed tree: attaches views that
   * arrived, detaches views that left, tells views whether they are covered.
   */
  commit(): void {
    const root = this.children.find((node) => node.is('ui-root'));
    const configuration = root?.is('ui-root') === true ? root.props.configuration : undefined;
    if (configuration !== undefined && configuration !== this.#configuration) {
      this.#configuration = configuration;
      this.configure(configuration);
    }
    const placed = placedViews(this.children);
    for (const [id, old] of this.#placed) if (!placed.has(id)) old.view.detach();
    for (const [id, now] of placed) {
      const old = this.#placed.get(id);
      if (old === undefined) {
        now.view.attach();
        if (now.covered) now.view.setCovered(true);
      } else if (old.covered !== now.covered) {
        now.view.setCovered(now.covered);
      }
    }
    this.#placed = placed;
  }
}

/** A window with no screen: light, phone-sized, and closing it ends the app through `host`. */
export class HeadlessWindow extends AppWindow {
  constructor(readonly host: AppHost) {
    super();
  }

  override get brightness(): Brightness {
    return 'light';
  }

  override get size(): WindowSize {
    return { width: 412, height: 915 };
  }

  override close(): void {
    this.host.end();
  }

  protected override configure(): void {}
}
