// The desktop's composition root, run after the start-up step: it takes what
// the plug-ins built, makes the host that owns the app's end, and runs the
// app's entry routine with them, or, with SITE_APP_ENGINE=quickjs, the app's
// phone bundle in the phone's engine over the phone's bridge.
import { describeError } from './errors.js';
import { registration } from './plugins.js';
import { ProcessHost } from './process-host.js';
import { runInScope } from './ui/app-scope.js';
import { HeadlessWindow } from './ui/window.js';
import { main } from '../src/main.js';

const registered = await registration;
const host = new ProcessHost(registered);
// A fault that nothing caught ends the app as any other failure does: the browser is closed first.
process.on('uncaughtException', (error) => host.fail(describeError(error), error));
const engine = process.env['SITE_APP_ENGINE'] ?? '';
if (engine === '') runInScope({ host, window: registered.window ?? new HeadlessWindow(host), parts: registered.parts }, main);
else if (engine === 'quickjs') await (await import('./android/host/phone-mode.js')).startPhoneMode(registered, host);
else host.fail(`SITE_APP_ENGINE=${engine} names no engine this app knows. Leave it unset, or set it to quickjs to run the app in the phone's engine.`);
