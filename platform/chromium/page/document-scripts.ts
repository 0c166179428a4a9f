import type { PageSession } from './page-session.js';

/** A script that runs in every new document, in the page's world or in a named isolated one. */
export interface DocumentScript {
  readonly source: string;
  readonly worldName?: string;
}

/** Scripts added to every document under a key, so that a setting can add or take back its own. */
export class DocumentScripts {
  readonly #identifiers = new Map<string, string>();
  // Changes go one after another: each takes back what the one before it added.
  #last: Promise<unknown> = Promise.resolve();

  constructor(readonly session: PageSession) {}

  /** Installs `script` under `key`, replacing what was there; `undefined` only removes it. */
  set(key: string, script: DocumentScript | undefined): Promise<void> {
    const change = this.#last.then(() => this.#change(key, script));
    this.#last = change.catch(() => undefined);
    return change;
  }

  async #change(key: string, script: DocumentScript | undefined): Promise<void> {
    const existing = this.#identifiers.get(key);
    if (existing !== undefined) {
      this.#identifiers.delete(key);
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: existing });
    }
    if (script === undefined) return;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { ...script, runImmediately: true });
    this.#identifiers.set(key, identifier);
  }
}
