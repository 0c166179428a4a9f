import type { Protocol } from 'puppeteer-core';
import { debugLog } from '../debug-log.js';
import { type DocumentScript, DocumentScripts } from './document-scripts.js';
import type { PageSession } from './page-session.js';

const ignored = (error: unknown): undefined => debugLog('page', error);

/**
 * The emulated state that every frame's session holds, by the command that sets it: the page's
 * emulation sends these to the top session, and each frame of another site gets the latest of
 * each too. The script switch is a setting of the web view; the rest is the phone. The viewport
 * is not among them: the engine takes it for top-level targets only ("Command can only be
 * executed on top-level targets"), and a frame's size is its parent's layout.
 */
const frameStateCommands: ReadonlySet<string> = new Set([
  'Emulation.setUserAgentOverride',
  'Emulation.setTouchEmulationEnabled',
  'Emulation.setEmitTouchEventsForMouse',
  'Emulation.setScriptExecutionDisabled',
]);

/**
 * One state, applied to every session of the web view: the top page's, each frame of another
 * site (a process and a session of its own) and each worker. What the top page is given through
 * `top` (the phone's emulation, the script switch) and through `setScript` (the settings'
 * document scripts) reaches every session attached now, and every session that attaches later
 * gets the state as it stands then, not a subset.
 */
export class SessionState {
  /** Sends to the top page's session, and keeps every frame of another site in step with it. */
  readonly top: PageSession;
  /** The latest parameters of each state command, in the order they were last sent. */
  readonly #frameState = new Map<string, unknown>();
  readonly #scripts = new Map<string, DocumentScript | undefined>();
  readonly #frames = new Map<PageSession, DocumentScripts>();
  readonly #workers = new Set<PageSession>();

  constructor(readonly page: PageSession) {
    this.#frames.set(page, new DocumentScripts(page));
    const send = ((method: string, params?: object) => {
      if (frameStateCommands.has(method)) {
        this.#frameState.delete(method);
        this.#frameState.set(method, params);
        for (const frame of this.#frames.keys()) if (frame !== page) void sendAs(frame, method, params).catch(ignored);
        if (method === 'Emulation.setUserAgentOverride') for (const worker of this.#workers) void sendUserAgent(worker, params);
      }
      return sendAs(page, method, params);
    }) as PageSession['send'];
    this.top = { send, on: (type, handler) => page.on(type, handler) };
  }

  /** Installs `script` under `key` in every document of every frame, now and later; `undefined` takes it back. */
  async setScript(key: string, script: DocumentScript | undefined): Promise<void> {
    this.#scripts.set(key, script);
    const [topScripts, ...others] = [...this.#frames.values()];
    for (const scripts of others) void scripts.set(key, script).catch(ignored);
    await topScripts?.set(key, script);
  }

  /**
   * Gives a frame of another site the state the top page has, before its first document:
   * the phone, the script switch and the settings' scripts. Settles once the engine has taken it.
   */
  async addFrame(frame: PageSession): Promise<void> {
    const scripts = new DocumentScripts(frame);
    this.#frames.set(frame, scripts);
    await Promise.all([
      ...[...this.#frameState].map(([method, params]) => sendAs(frame, method, params)),
      ...[...this.#scripts].filter(([, script]) => script !== undefined).map(([key, script]) => scripts.set(key, script)),
    ]);
  }

  /** Gives a worker the phone's user agent and client hints, for its requests and its `navigator`. */
  async addWorker(worker: PageSession): Promise<void> {
    this.#workers.add(worker);
    await sendUserAgent(worker, this.#frameState.get('Emulation.setUserAgentOverride'));
  }

  /** Forgets a session whose target has gone. */
  remove(session: PageSession): void {
    if (session !== this.page) this.#frames.delete(session);
    this.#workers.delete(session);
  }
}

// Passes on a command as it came: its method and parameters were typed where it was first sent.
function sendAs(session: PageSession, method: string, params: unknown): Promise<unknown> {
  return session.send(method as 'Emulation.setScriptExecutionDisabled', params as Protocol.Emulation.SetScriptExecutionDisabledRequest);
}

// A worker has no emulation of its own: its user agent is a network matter.
async function sendUserAgent(worker: PageSession, params: unknown): Promise<void> {
  if (params === undefined) return;
  await worker.send('Network.setUserAgentOverride', params as Protocol.Network.SetUserAgentOverrideRequest).catch(ignored);
}
