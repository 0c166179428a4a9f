// The phone back end's JS entry: the plug-in that the registrant lists.
import type { Provision } from '../../ui/register-plugins.js';
import { AndroidWebViewPlatform } from './android-platform.js';
import { AndroidWindow } from './android-window.js';
import { Bridge } from './bridge.js';
import type { MetricsArgs } from './messages.js';

/**
 * Builds the web view implementation on the system web view and the app's
 * window on the activity. The first metrics are asked for once (the
 * handshake), so the first build already has the window's real size and brightness.
 */
export async function register(): Promise<Provision> {
  const bridge = Bridge.current;
  const metrics = (await bridge.call('window', 'metrics')) as MetricsArgs;
  return { window: new AndroidWindow(bridge, metrics), parts: [new AndroidWebViewPlatform(bridge)] };
}
