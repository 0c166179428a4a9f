import type { AppWindow } from '../../platform/ui/window.js';

/** Lets the renderer's scheduled work run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** How many pages the window's page stack shows. */
export function pageDepth(window: AppWindow): number {
  let depth = 0;
  for (const root of window.children) for (const node of root.walk()) if (node.is('ui-page')) depth++;
  return depth;
}
