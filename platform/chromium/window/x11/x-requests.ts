// The core protocol's requests that the window controls use, each encoded by hand.
import type { XConnection } from './x-connection.js';

/** Event masks, as the protocol numbers them. */
export const eventMask = {
  keyPress: 0x1,
  keyRelease: 0x2,
  buttonPress: 0x4,
  buttonRelease: 0x8,
  structureNotify: 0x20000,
  substructureNotify: 0x80000,
  propertyChange: 0x400000,
} as const;

/** Event codes. */
export const eventCode = {
  keyPress: 2,
  keyRelease: 3,
  buttonPress: 4,
  buttonRelease: 5,
  createNotify: 16,
  destroyNotify: 17,
  unmapNotify: 18,
  mapNotify: 19,
  reparentNotify: 21,
  configureNotify: 22,
  propertyNotify: 28,
  mappingNotify: 34,
} as const;

/** The modifier bits: Shift, Lock, Control, Mod1 … Mod5; `any` stands for every combination in a grab. */
export const modifierBit = { shift: 0x1, lock: 0x2, control: 0x4, any: 0x8000 } as const;

const asynchronous = 1;

const words = (...values: number[]): Buffer => {
  const body = Buffer.alloc(4 * values.length);
  values.forEach((value, index) => body.writeUInt32LE(value >>> 0, 4 * index));
  return body;
};

const reply = (answer: Buffer | undefined): Buffer => {
  if (answer === undefined) throw new Error('The X server sent no reply where one was due.');
  return answer;
};

/** The atom of `name`, made if it does not exist yet. */
export async function internAtom(x: XConnection, name: string): Promise<number> {
  const text = Buffer.from(name, 'latin1');
  const body = Buffer.alloc(4 + text.length);
  body.writeUInt16LE(text.length, 0);
  text.copy(body, 4);
  return reply(await x.request(16, 0, body, true)).readUInt32LE(8);
}

/** A window property's value and the size of its items (8, 16 or 32 bits), or `undefined` when it is not set. */
export async function getProperty(x: XConnection, window: number, property: number, longLength = 1024): Promise<{ format: number; value: Buffer } | undefined> {
  const answer = reply(await x.request(20, 0, words(window, property, 0, 0, longLength), true));
  const format = answer.readUInt8(1);
  if (format === 0) return undefined;
  const length = answer.readUInt32LE(16) * (format / 8);
  return { format, value: Buffer.from(answer.subarray(32, 32 + length)) };
}

/** The 32-bit items of a property (windows, cardinals), or `[]`. */
export async function getCardinals(x: XConnection, window: number, property: number): Promise<number[]> {
  const found = await getProperty(x, window, property);
  if (found?.format !== 32) return [];
  return Array.from({ length: found.value.length / 4 }, (_, index) => found.value.readUInt32LE(4 * index));
}

/** A window's children, bottom first. */
export async function queryTree(x: XConnection, window: number): Promise<number[]> {
  const answer = reply(await x.request(15, 0, words(window), true));
  const count = answer.readUInt16LE(16);
  return Array.from({ length: count }, (_, index) => answer.readUInt32LE(32 + 4 * index));
}

/**
 * What the window system holds of `window`: whether it is mapped (viewable, or mapped under an
 * ancestor that is not) and whether it bypasses the window manager (menus, tooltips, bubbles).
 */
export async function windowAttributes(x: XConnection, window: number): Promise<{ mapped: boolean; overrideRedirect: boolean }> {
  const answer = reply(await x.request(3, 0, words(window), true));
  return { mapped: answer.readUInt8(26) !== 0, overrideRedirect: answer.readUInt8(27) !== 0 };
}

/** Takes `window` off the screen; settles once the server has done so. */
export async function unmapWindow(x: XConnection, window: number): Promise<void> {
  await Promise.all([x.request(10, 0, words(window), false), x.sync()]);
}

/** Asks for `mask`'s events of `window` on this connection. */
export function selectInput(x: XConnection, window: number, mask: number): Promise<unknown> {
  return x.request(2, 0, words(window, 0x800, mask), false);
}

/** A passive grab of `keycode` with exactly `modifiers` on `window`: the key then reaches this client alone. */
export function grabKey(x: XConnection, window: number, modifiers: number, keycode: number): Promise<unknown> {
  const body = Buffer.alloc(12);
  body.writeUInt32LE(window, 0);
  body.writeUInt16LE(modifiers, 4);
  body.writeUInt8(keycode, 6);
  body.writeUInt8(asynchronous, 7);
  body.writeUInt8(asynchronous, 8);
  return x.request(33, 0, body, false);
}

/** Lets go of every key this client grabbed on `window`. */
export function ungrabKeys(x: XConnection, window: number): Promise<unknown> {
  const body = Buffer.alloc(8);
  body.writeUInt32LE(window, 0);
  body.writeUInt16LE(modifierBit.any, 4);
  return x.request(34, 0, body, false); // key 0: any key
}

/** A passive grab of mouse `button` with `modifiers` on `window`: its press and release reach this client alone. */
export function grabButton(x: XConnection, window: number, button: number, modifiers: number): Promise<unknown> {
  const body = Buffer.alloc(20);
  body.writeUInt32LE(window, 0);
  body.writeUInt16LE(eventMask.buttonPress | eventMask.buttonRelease, 4);
  body.writeUInt8(asynchronous, 6);
  body.writeUInt8(asynchronous, 7);
  body.writeUInt8(button, 16);
  body.writeUInt16LE(modifiers, 18);
  return x.request(28, 0, body, false);
}

/** The keycodes of each keysym, from the server's keyboard mapping. */
export async function keyboardMapping(x: XConnection): Promise<Map<number, number[]>> {
  const count = x.maxKeycode - x.minKeycode + 1;
  const body = Buffer.alloc(4);
  body.writeUInt8(x.minKeycode, 0);
  body.writeUInt8(count, 1);
  const answer = reply(await x.request(101, 0, body, true));
  const perKeycode = answer.readUInt8(1);
  const keycodes = new Map<number, number[]>();
  for (let index = 0; index < count * perKeycode; index++) {
    const keysym = answer.readUInt32LE(32 + 4 * index);
    if (keysym === 0) continue;
    const keycode = x.minKeycode + Math.floor(index / perKeycode);
    const list = keycodes.get(keysym) ?? [];
    if (!list.includes(keycode)) list.push(keycode);
    keycodes.set(keysym, list);
  }
  return keycodes;
}

/** The keycodes bound to each of the eight modifiers (Shift, Lock, Control, Mod1 … Mod5). */
export async function modifierMapping(x: XConnection): Promise<number[][]> {
  const answer = reply(await x.request(119, 0, Buffer.alloc(0), true));
  const perModifier = answer.readUInt8(1);
  return Array.from({ length: 8 }, (_, modifier) =>
    Array.from({ length: perModifier }, (_, index) => answer.readUInt8(32 + modifier * perModifier + index)).filter((keycode) => keycode !== 0),
  );
}

/** Where `window`'s inside is on the screen, and its size, in pixels. */
export async function screenGeometry(x: XConnection, window: number): Promise<{ x: number; y: number; width: number; height: number }> {
  const [geometry, translated] = await Promise.all([x.request(14, 0, words(window), true), x.request(40, 0, words(window, x.screen.root, 0), true)]);
  const size = reply(geometry);
  const place = reply(translated);
  return { x: place.readInt16LE(12), y: place.readInt16LE(14), width: size.readUInt16LE(16), height: size.readUInt16LE(18) };
}

/**
 * Asks the window manager to put `window` into full screen (`_NET_WM_STATE_FULLSCREEN`), as a
 * client message to the root window, which is how the window-manager hints standard has it asked.
 */
export async function requestFullscreenState(x: XConnection, window: number): Promise<void> {
  const [state, fullscreen] = await Promise.all([internAtom(x, '_NET_WM_STATE'), internAtom(x, '_NET_WM_STATE_FULLSCREEN')]);
  // Add the state, no second state, from a normal application.
  await sendRootMessage(x, window, state, [1, fullscreen, 0, 1, 0]);
}

// The window manager takes a request from a "pager" as the user's own, so focus-stealing prevention lets it through.
const sourceIsUser = 2;

/**
 * Asks the window manager to activate `window` (`_NET_ACTIVE_WINDOW`): it comes to the front,
 * on the current desktop, un-minimised, with the input focus.
 */
export async function activateWindow(x: XConnection, window: number): Promise<void> {
  await sendRootMessage(x, window, await internAtom(x, '_NET_ACTIVE_WINDOW'), [sourceIsUser, 0, 0, 0, 0]);
}

// A ClientMessage of 32-bit items about `window`, sent to the root window for the window manager.
async function sendRootMessage(x: XConnection, window: number, type: number, items: readonly number[]): Promise<void> {
  const body = Buffer.alloc(40);
  body.writeUInt32LE(x.screen.root, 0);
  body.writeUInt32LE(eventMask.substructureNotify | substructureRedirect, 4);
  body.writeUInt8(33, 8);
  body.writeUInt8(32, 9);
  body.writeUInt32LE(window, 12);
  body.writeUInt32LE(type, 16);
  items.slice(0, 5).forEach((value, index) => body.writeUInt32LE(value, 20 + 4 * index));
  await Promise.all([x.request(25, 0, body, false), x.sync()]);
}

const substructureRedirect = 0x100000;
