import { AppHost } from '../../ui/app-host.js';
import { NoWebViewImplementationError } from '../../webview/platform.js';
import type { Bridge } from './bridge.js';

/** Ends the app by finishing the activity; a failure's reason goes to the log first. */
export class ActivityHost extends AppHost {
  constructor(
    readonly bridge: Bridge,
    /** Plug-ins whose native half failed to register, each of which has printed its line. */
    readonly failedNativePlugins: readonly string[],
  ) {
    super();
  }

  override end(): void {
    void this.bridge.call('app', 'finish');
  }

  override fail(reason: string, error?: unknown): void {
    // A back end that could not register has printed its own line; no web view follows from it.
    const explained = error instanceof NoWebViewImplementationError && this.failedNativePlugins.length > 0;
    void this.bridge.call('app', 'fail', explained ? {} : { reason });
  }
}
