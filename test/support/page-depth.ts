import type { AppWindow } from '../../platform/ui/window.js';

/** How many pages the committed page stack of `window` holds, the home page included. */
export function pageDepth(window: AppWindow): number {
  let depth = 0;
  for (const root of window.children) for (const hostNode of root.walk()) if (hostNode.is('ui-page')) depth++;
  return depth;
}
