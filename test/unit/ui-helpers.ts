import { AppHost } from '../../platform/ui/app-host.js';

export { pageDepth } from '../support/page-depth.js';

/** A host that records how the app asked to end instead of ending anything. */
export class RecordingHost extends AppHost {
  readonly log: string[] = [];

  override end(): void {
    this.log.push('end');
  }

  override fail(reason: string): void {
    this.log.push(`fail ${reason}`);
  }
}

/** The recorded load of a start address: an https address of a site's root, with no extra headers. */
export const startLoad = /^loadUrl\(https:\/\/[^/?#\s]+\/, \{\}\)$/u;
