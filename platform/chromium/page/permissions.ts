import type { Protocol } from 'puppeteer-core';
import type { PageRequestClient } from '../../webview/page-request-client.js';
import type { ClientSource, PageSession } from './page-session.js';
import { permissionDescriptor, permissionNames } from './permission-names.js';

type Setting = 'granted' | 'denied';

/**
 * The engine has no event for a permission prompt, so each document's origin is
 * asked once when it commits, and the client's answer becomes the engine's
 * decision for that origin. Nothing is granted unless the client grants it, and
 * the engine never prompts the user.
 */
export class PermissionDecisions {
  readonly #consulted = new Set<string>();

  constructor(
    readonly session: PageSession,
    readonly browserSession: PageSession,
    readonly client: ClientSource<PageRequestClient>,
  ) {
    session.on('Page.frameNavigated', ({ frame }) => void this.#onFrameNavigated(frame).catch(() => {}));
  }

  /** Denies every permission for every origin, before any document of the page loads. */
  async start(): Promise<void> {
    await Promise.all(permissionNames.map((name) => this.#set(name, 'denied')));
  }

  #set(name: string, setting: Setting, origin?: string): Promise<void> {
    const params: Protocol.Browser.SetPermissionRequest = { permission: permissionDescriptor(name), setting };
    if (origin !== undefined) params.origin = origin;
    return this.browserSession.send('Browser.setPermission', params).then(() => {}, () => {});
  }

  async #onFrameNavigated(frame: Protocol.Page.Frame): Promise<void> {
    const origin = frame.securityOrigin;
    const client = this.client();
    if (client === undefined || origin === '' || origin === 'null' || this.#consulted.has(origin)) return;
    // Each document asks anew: nothing that the client answers is remembered past it.
    if (frame.parentId === undefined) this.#consulted.clear();
    this.#consulted.add(origin);
    let answered = false;
    client.onPermissionRequest({
      origin,
      resources: permissionNames.filter((name) => name !== 'geolocation'),
      grant: (resources) => {
        if (answered) return;
        answered = true;
        for (const name of resources) if (name !== 'geolocation' && permissionNames.includes(name)) void this.#set(name, 'granted', origin);
      },
      deny: () => {
        answered = true;
      },
    });
    client.onGeolocationPromptShown(origin, (answeredOrigin, allow) => {
      if (allow && answeredOrigin === origin) void this.#set('geolocation', 'granted', origin);
    });
  }
}
