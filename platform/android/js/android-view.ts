import type { NativeView } from '../../ui/native-view.js';
import type { Bridge } from './bridge.js';

/**
 * A system view on the main thread, as the UI layer embeds it: attaching adds
 * it to the activity's content, covering hides it behind the page above, and
 * detaching removes it. Each is one call.
 */
export class AndroidView implements NativeView {
  constructor(
    readonly viewId: string,
    readonly bridge: Bridge,
  ) {}

  attach(): void {
    void this.bridge.call('view', 'attach', {}, this.viewId);
  }

  setCovered(covered: boolean): void {
    void this.bridge.call('view', 'setCovered', { covered }, this.viewId);
  }

  detach(): void {
    void this.bridge.call('view', 'detach', {}, this.viewId);
  }
}
