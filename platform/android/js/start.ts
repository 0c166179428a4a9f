// The bundle's entry on the phone: the host calls `start` once, after its shims.
import { main } from '../../../src/main.js';
import { describeError } from '../../errors.js';
import { AppHost } from '../../ui/app-host.js';
import { registerPlugins } from '../../ui/register-plugins.js';
import { ActivityHost } from './activity-host.js';
import { Bridge } from './bridge.js';
import type { StartArgs } from './messages.js';
import { appName, plugins } from './registrant.js';

/** Registers the activity's host and the plug-ins whose native half registered, then runs the app. */
export async function start({ failedNativePlugins }: StartArgs): Promise<void> {
  const bridge = Bridge.current;
  const host = new ActivityHost(bridge, failedNativePlugins);
  AppHost.register(host);
  try {
    await registerPlugins(
      appName,
      plugins.filter(({ name }) => !failedNativePlugins.includes(name)),
      (line) => console.log(line),
    );
    main();
  } catch (error) {
    host.fail(describeError(error), error);
  }
}
