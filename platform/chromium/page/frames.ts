import type { Protocol } from 'puppeteer-core';
import { setUpThenLetGo } from '../browser/held-target.js';
import type { PageSession } from './page-session.js';

/** What each kind of target below the page gets before it runs. */
export interface ChildSetUps {
  /** A frame of another site, which runs in a process of its own with a session of its own. */
  readonly frame: (session: PageSession) => Promise<unknown>;
  /** A dedicated worker, of a frame or of another worker. */
  readonly worker: (session: PageSession) => Promise<unknown>;
  /** The target has gone. */
  readonly gone: (session: PageSession) => void;
}

/** The session that the engine opened for an attached target, by its id. */
export type SessionLookup = (sessionId: string) => PageSession | undefined;

/**
 * Holds every target below the page (frames of other sites, dedicated workers, and theirs in
 * turn) before it runs, gives it its set-up, and lets it go. The engine holds each one it
 * attaches until it is told to run, and with this auto-attach it holds even a kind that a
 * filter would leave unattached, so no kind is filtered out: each is attached and let go.
 */
export async function coverChildTargets(session: PageSession, sessions: SessionLookup, setUps: ChildSetUps): Promise<void> {
  const children = new Map<string, PageSession>();
  session.on('Target.attachedToTarget', (event) => {
    const child = sessions(event.sessionId);
    if (child === undefined) return;
    children.set(event.sessionId, child);
    void setUpThenLetGo(child, () => setUp(child, event.targetInfo, sessions, setUps));
  });
  session.on('Target.detachedFromTarget', ({ sessionId }) => {
    const child = children.get(sessionId);
    children.delete(sessionId);
    if (child !== undefined) setUps.gone(child);
  });
  await autoAttach(session);
}

async function setUp(child: PageSession, target: Protocol.Target.TargetInfo, sessions: SessionLookup, setUps: ChildSetUps): Promise<unknown> {
  switch (target.type) {
    case 'iframe':
      return Promise.all([setUps.frame(child), coverChildTargets(child, sessions, setUps)]);
    case 'worker':
      // A worker's own workers are held like the page's.
      return Promise.all([setUps.worker(child), coverChildTargets(child, sessions, setUps)]);
    default:
      return undefined;
  }
}

function autoAttach(session: PageSession): Promise<unknown> {
  return session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}
