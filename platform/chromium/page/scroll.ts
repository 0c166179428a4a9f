import type { PageRequestClient } from '../../webview/page-request-client.js';
import type { ClientSource } from './page-session.js';

/** Remembers the last scroll offsets, so that each report carries the old ones too. */
export class ScrollReporter {
  #x = 0;
  #y = 0;

  constructor(readonly client: ClientSource<PageRequestClient>) {}

  report(x: number, y: number): void {
    const [oldX, oldY] = [this.#x, this.#y];
    this.#x = x;
    this.#y = y;
    this.client()?.onScrollChanged(x, y, oldX, oldY);
  }
}
