// What the desktop platform runs after the start-up step: it gives the app
// its host (ending the process, printing why it stopped) and runs the app's
// entry routine.
import { AppHost } from './ui/app-host.js';
import { main } from '../src/main.js';

/** Ends the app by ending the process; a failure is one line on stderr and exit code 1. */
class ProcessHost extends AppHost {
  override end(): void {
    process.exit(0);
  }

  override fail(reason: string): void {
    console.error(`The app stopped: ${reason}`);
    process.exit(1);
  }
}

AppHost.register(new ProcessHost());
main();
