// What the desktop platform runs after the start-up step: it gives the app
// its host (ending the process, printing why it stopped) and runs the app's
// entry routine, or, with SITE_APP_ENGINE=quickjs, the app's phone bundle in
// the phone's engine over the phone's bridge.
import { AppHost } from './ui/app-host.js';
import { failedPlugins } from './ui/register-plugins.js';
import { NoWebViewImplementationError } from './webview/platform.js';
import { main } from '../src/main.js';

/** Ends the app by ending the process; a failure is one line on stderr and exit code 1. */
class ProcessHost extends AppHost {
  override end(): void {
    process.exit(0);
  }

  override fail(reason: string, error?: unknown): void {
    // A back end that could not register has printed its own line, which names the cause;
    // that there is then no web view follows from it and would only be a second line.
    const explained = error instanceof NoWebViewImplementationError && failedPlugins().length > 0;
    if (!explained) console.error(`The app stopped: ${reason}`);
    process.exit(1);
  }
}

AppHost.register(new ProcessHost());
const engine = process.env['SITE_APP_ENGINE'] ?? '';
if (engine === '') main();
else if (engine === 'quickjs') await (await import('./android/host/phone-mode.js')).startPhoneMode();
else AppHost.current.fail(`SITE_APP_ENGINE=${engine} names no engine this app knows. Leave it unset, or set it to quickjs to run the app in the phone's engine.`);
