import { debugLog } from '../debug-log.js';
import type { PageSession } from './page-connection.js';

/** How long a set-up may hold a target: it takes a few milliseconds, and one that the engine has not answered by then never will be. */
export const setUpBoundMs = 3000;

/**
 * Sets up a target that the engine holds before it runs (attached while waiting for the
 * debugger), and always lets it go: once the set-up has settled, whether it failed or not,
 * or after a bound, so that nothing the engine leaves unanswered holds a frame or worker for ever.
 */
export async function setUpThenLetGo(session: PageSession, setUp: () => Promise<unknown>, scope: 'page' | 'browser' = 'page', boundMs = setUpBoundMs): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise((resolve) => (timer = setTimeout(() => resolve(debugLog(scope, `a set-up still going after ${boundMs} ms: the target is let go all the same`)), boundMs)));
  try {
    await Promise.race([setUp(), bound]);
  } catch (error) {
    // A target that went away while it was being set up needs nothing more.
    debugLog(scope, error);
  } finally {
    clearTimeout(timer);
    await session.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => debugLog(scope, error));
  }
}
