import { debugLog } from '../debug-log.js';
import type { PageSession } from './page-session.js';

/**
 * Something that starts with the page's first navigation, not before: the
 * documents' download answers (the Fetch domain). With the Fetch domain on, a
 * navigation's request leaves the browser about 40 ms later, as the browser
 * routes it through its interception first; the first document needs none of
 * it, since the first load goes out behind the page's whole set-up and every
 * setting before it, and a download or a PDF as the first document
 * is refused by the browser's own download rule and preferences all the same.
 * The first navigation's request is then under way when this starts, and every
 * later document, the first one's frames among them, is answered as before.
 */
export class FirstNavigation {
  /** Settles once what starts with the first navigation has started and been answered. */
  readonly started: Promise<unknown>;
  readonly #start: () => void;

  constructor(session: PageSession, begin: () => Promise<unknown>) {
    let start: () => void = () => {};
    this.started = new Promise<void>((resolve) => (start = resolve)).then(begin);
    // A load that waits for it hears of a failure; nobody else needs to.
    this.started.catch((error: unknown) => debugLog('page', error));
    this.#start = start;
    session.on('Page.frameStartedNavigating', () => start());
  }

  /** Starts it now, if it has not started: no first navigation is coming, or it has gone by unseen. */
  now(): Promise<unknown> {
    this.#start();
    return this.started;
  }
}
