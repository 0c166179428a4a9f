import type { Protocol } from 'puppeteer-core';
import type { PageRequestClient } from '../../webview/page-request-client.js';
import { debugLog } from '../debug-log.js';
import type { ClientSource, PageSession } from './page-session.js';
import { permissionDescriptor, permissionNames } from './permission-names.js';

type Setting = 'granted' | 'denied';

/**
 * The engine has no event for a permission prompt, so each document's origin is
 * asked when the document commits, and the client's answer becomes the engine's
 * decision for that origin. Nothing is granted unless the client grants it, the
 * engine never prompts the user, and nothing is remembered: what the client
 * granted for one document is taken back before the next document of that
 * origin is asked.
 */
export class PermissionDecisions {
  /** The origins that hold a grant. */
  readonly #granted = new Set<string>();
  /** The latest ask for each origin, so that a late answer to an earlier one is dropped. */
  readonly #asks = new Map<string, number>();

  constructor(
    readonly session: PageSession,
    readonly browserSession: PageSession,
    readonly client: ClientSource<PageRequestClient>,
  ) {
    session.on('Page.frameNavigated', ({ frame }) => void this.#onFrameNavigated(frame).catch((error: unknown) => debugLog('page', error)));
  }

  /** Denies every permission for every origin, before any document of the page loads. */
  async start(): Promise<void> {
    await this.#setAll('denied');
  }

  async #setAll(setting: Setting, origin?: string): Promise<void> {
    await Promise.all(permissionNames.map((name) => this.#set(name, setting, origin)));
  }

  #set(name: string, setting: Setting, origin?: string): Promise<void> {
    const params: Protocol.Browser.SetPermissionRequest = { permission: permissionDescriptor(name), setting };
    if (origin !== undefined) params.origin = origin;
    return this.browserSession.send('Browser.setPermission', params).then(
      () => {},
      (error: unknown) => debugLog('page', error),
    );
  }

  async #onFrameNavigated(frame: Protocol.Page.Frame): Promise<void> {
    const origin = frame.securityOrigin;
    if (origin === '' || origin === 'null') return;
    const ask = (this.#asks.get(origin) ?? 0) + 1;
    this.#asks.set(origin, ask);
    if (this.#granted.delete(origin)) await this.#setAll('denied', origin);
    const client = this.client();
    const current = (): boolean => this.#asks.get(origin) === ask;
    if (client === undefined || !current()) return;
    const grant = (name: string): void => {
      if (!current()) return;
      this.#granted.add(origin);
      void this.#set(name, 'granted', origin);
    };
    let answered = false;
    client.onPermissionRequest({
      origin,
      resources: permissionNames.filter((name) => name !== 'geolocation'),
      grant: (resources) => {
        if (answered) return;
        answered = true;
        for (const name of resources) if (name !== 'geolocation' && permissionNames.includes(name)) grant(name);
      },
      deny: () => {
        answered = true;
      },
    });
    client.onGeolocationPromptShown(origin, (answeredOrigin, allow) => {
      if (allow && answeredOrigin === origin) grant('geolocation');
    });
  }
}
