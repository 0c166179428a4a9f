// The bundle's entry on the phone: the host calls `start` once, after its shims.
import { main } from '../../../src/main.js';
import { describeError } from '../../errors.js';
import { runInScope } from '../../ui/app-scope.js';
import { registerPlugins } from '../../ui/register-plugins.js';
import { HeadlessWindow } from '../../ui/window.js';
import { ActivityHost } from './activity-host.js';
import { Bridge } from './bridge.js';
import type { StartArgs } from './messages.js';
import { appName, plugins } from './registrant.js';

/** The phone's composition root: registers the plug-ins whose native half registered, then runs the app with what they built. */
export async function start({ failedNativePlugins }: StartArgs): Promise<void> {
  const bridge = Bridge.current;
  const host = new ActivityHost(bridge, failedNativePlugins);
  try {
    const { window, parts } = await registerPlugins(
      appName,
      plugins.filter(({ name }) => !failedNativePlugins.includes(name)),
      (line) => console.log(line),
    );
    runInScope({ host, window: window ?? new HeadlessWindow(host), parts }, main);
  } catch (error) {
    host.fail(describeError(error), error);
  }
}
