import { AppHost } from '../../platform/ui/app-host.js';
import type { AppWindow } from '../../platform/ui/window.js';

/** Lets the renderer's scheduled work run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** How many pages the committed page stack of `window` holds, the home page included. */
export function pageDepth(window: AppWindow): number {
  let depth = 0;
  for (const root of window.children) for (const hostNode of root.walk()) if (hostNode.is('ui-page')) depth++;
  return depth;
}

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
