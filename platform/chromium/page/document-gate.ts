/**
 * Holds the page's documents before they commit: a document's response waits
 * here until what it must find in place (the page's set-up, the settings made
 * before its load) is in place. A document that is held is not yet running,
 * so a load can be sent without waiting for every answer first.
 */
export class DocumentGate {
  #open: Promise<unknown> = Promise.resolve();

  /** Holds every document from now on until `until` has settled, as well as what held them before. */
  holdUntil(until: Promise<unknown>): void {
    const before = this.#open;
    this.#open = Promise.all([before, until.catch(() => undefined)]);
  }

  /** Settles once nothing holds documents. */
  get open(): Promise<unknown> {
    return this.#open;
  }
}
