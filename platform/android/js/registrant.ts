// The plug-ins of the phone build, linked in statically. The phone's build step
// generates this list from package.json; the phone back end is its one entry.
import type { PluginEntry } from '../../ui/register-plugins.js';
import * as androidWebView from './register.js';

/** The name the phone back end is listed under; its native half reports failures under the same name. */
export const androidPluginName = 'android-webview';

/** The app's package name, as package.json gives it. */
export const appName = 'site-app';

export const plugins: readonly PluginEntry[] = [{ name: androidPluginName, load: () => androidWebView }];
