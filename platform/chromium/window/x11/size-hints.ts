import { getProperty, internAtom } from './x-requests.js';
import type { XConnection } from './x-connection.js';

// WM_SIZE_HINTS: 18 32-bit items; the flags first, the minimum size at items 5 and 6, the maximum at 7 and 8.
const items = 18;
const minSizeFlag = 1 << 4;
const maxSizeFlag = 1 << 5;

/**
 * Asks the window manager to keep `window` at `size` (its size hints' minimum and maximum, which
 * the window manager applies to every change that a client asks for), or, with `undefined`, to
 * let it take any size again. The browser's own hints (its gravity, its place) are kept.
 */
export async function holdWindowSize(x: XConnection, window: number, size: { width: number; height: number } | undefined): Promise<void> {
  const [hintsAtom, typeAtom] = await Promise.all([internAtom(x, 'WM_NORMAL_HINTS'), internAtom(x, 'WM_SIZE_HINTS')]);
  const current = await getProperty(x, window, hintsAtom);
  const hints = Buffer.alloc(4 * items);
  if (current?.format === 32) current.value.copy(hints, 0, 0, Math.min(current.value.length, hints.length));
  let flags = hints.readUInt32LE(0);
  if (size === undefined) flags &= ~(minSizeFlag | maxSizeFlag);
  else {
    flags |= minSizeFlag | maxSizeFlag;
    for (const [index, value] of [size.width, size.height, size.width, size.height].entries()) hints.writeUInt32LE(value, 4 * (5 + index));
  }
  hints.writeUInt32LE(flags >>> 0, 0);
  // ChangeProperty, mode Replace, 32-bit items.
  const body = Buffer.alloc(20 + hints.length);
  body.writeUInt32LE(window, 0);
  body.writeUInt32LE(hintsAtom, 4);
  body.writeUInt32LE(typeAtom, 8);
  body.writeUInt8(32, 12);
  body.writeUInt32LE(items, 16);
  hints.copy(body, 20);
  await Promise.all([x.request(18, 0, body, false), x.sync()]);
}
