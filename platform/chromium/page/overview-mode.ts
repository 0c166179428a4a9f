import type { PageSession } from './page-session.js';
import { debugLog } from '../debug-log.js';

/**
 * Overview mode: the engine's mobile viewport already opens a page wider than the view zoomed out to fit.
 * Without overview mode, each document opens at scale 1 instead.
 */
export class OverviewMode {
  enabled = false;

  constructor(readonly session: PageSession) {
    session.on('Page.domContentEventFired', () => {
      if (!this.enabled) void session.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 }).catch((error: unknown) => debugLog('page', error));
    });
  }
}
