import { refuseBrowserUiRequestsSource } from './browser-ui-requests.js';
import { refuseDeviceRequestsSource } from './device-requests.js';
import type { PageSession } from './page-session.js';

/** Installs the refusals of browser UI and of devices in every document of `session`'s frames, before the page's own scripts run. */
export async function refuseInPageWorld(session: PageSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: `${refuseBrowserUiRequestsSource}\n${refuseDeviceRequestsSource}`, runImmediately: true });
}
