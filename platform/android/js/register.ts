// The phone back end's JS entry: the plug-in that the registrant lists.
import { AppWindow } from '../../ui/window.js';
import { WebViewPlatform } from '../../webview/platform.js';
import { AndroidWebViewPlatform } from './android-platform.js';
import { AndroidWindow } from './android-window.js';
import { Bridge } from './bridge.js';
import type { MetricsArgs } from './messages.js';

/**
 * Makes the system web view the implementation and the activity the app's
 * window. The first metrics are asked for once (the handshake), so the first
 * build already has the window's real size and brightness.
 */
export async function register(): Promise<void> {
  const bridge = Bridge.current;
  const metrics = (await bridge.call('window', 'metrics')) as MetricsArgs;
  WebViewPlatform.register(new AndroidWebViewPlatform(bridge));
  AppWindow.register(new AndroidWindow(bridge, metrics));
}
