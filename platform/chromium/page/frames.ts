import type { CDPSession } from 'puppeteer-core';
import { debugLog } from '../debug-log.js';

/** Sets up one frame's session: the scripts and handling that every document of the page gets. */
export type FrameSetUp = (session: CDPSession) => Promise<void>;

/**
 * A frame of another site runs in a process of its own, with a protocol session
 * of its own, which the page's session does not reach. Each such frame is held
 * before its first document loads, given what `setUp` installs (so that the app's
 * Back, the input guard and the refusals hold in it too), and then let go.
 */
export async function coverFramesOfOtherSites(session: CDPSession, setUp: FrameSetUp): Promise<void> {
  session.on('sessionattached', (child: CDPSession) => void cover(child, setUp));
  await autoAttach(session);
}

async function cover(child: CDPSession, setUp: FrameSetUp): Promise<void> {
  if (child.detached) return;
  try {
    child.on('sessionattached', (grandchild: CDPSession) => void cover(grandchild, setUp));
    await Promise.all([setUp(child), autoAttach(child)]);
  } catch (error) {
    // A frame that went away while it was being set up needs nothing more.
    debugLog('page', error);
  } finally {
    await child.send('Runtime.runIfWaitingForDebugger').catch((error: unknown) => debugLog('page', error));
  }
}

function autoAttach(session: CDPSession): Promise<unknown> {
  return session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] });
}
