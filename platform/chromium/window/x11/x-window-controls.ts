import { type AppWindowMark, findAppWindow } from './app-window-finder.js';
import { badAccess, XConnection, XError, type XEvent } from './x-connection.js';
import { eventCode, eventMask, grabButton, grabKey, keyboardMapping, modifierBit, modifierMapping, screenGeometry, selectInput, ungrabKeys } from './x-requests.js';
import { debugLog } from '../../debug-log.js';

/** What the window system tells the app about its window. */
export interface WindowControlsHost {
  /** A Back input (Alt+Left, the Back key, the mouse's back button) on the app's window. */
  back(): void;
  /** The window's size or place changed. */
  configured(): void;
  /** The window is gone: a client destroyed it. */
  destroyed(): void;
}

const keysym = { left: 0xff51, back: 0x1008ff26, altLeft: 0xffe9, altRight: 0xffea, numLock: 0xff7f } as const;
const backButton = 8;
// The browser opens its window within a second or two of starting; past this the controls stay off.
const findTimeoutMs = 20_000;

/**
 * The app's own controls on its window, held in the window system where no
 * page can reach them: Back's keys and mouse button are grabbed on the window
 * by the app's own X client, so they reach the app and never the page or the
 * browser, however busy or rewritten the page is; and the window's changes
 * and its end are watched.
 */
export class XWindowControls {
  #backKeys = new Set<number>();
  #lastRelease: { keycode: number; time: number } | undefined;

  private constructor(
    readonly x: XConnection,
    /** The app's window. */
    readonly window: number,
    readonly host: WindowControlsHost,
  ) {}

  /**
   * Connects to `display`, waits for the app's window and takes its controls. `undefined` where
   * that cannot be done (no local X display, no window, a grab held by another client): the page's
   * own Back then stays the only one.
   */
  static async start(display: string, mark: AppWindowMark, host: WindowControlsHost): Promise<XWindowControls | undefined> {
    let x: XConnection | undefined;
    try {
      x = await XConnection.open(display);
      if (x === undefined) return undefined;
      const window = await findAppWindow(x, mark, findTimeoutMs);
      if (window === undefined) {
        x.close();
        return undefined;
      }
      const controls = new XWindowControls(x, window, host);
      x.onEvent((event) => controls.#onEvent(event));
      // Requests without a reply are done once the grabs' round trip is: the server takes them in order.
      const selected = Promise.all([selectInput(x, x.screen.root, 0), selectInput(x, window, eventMask.structureNotify)]);
      await controls.#grab();
      await selected;
      return controls;
    } catch (error) {
      x?.close();
      return debugLog('window', error);
    }
  }

  /** The window's inside on the screen, in pixels. */
  geometry(): Promise<{ x: number; y: number; width: number; height: number }> {
    return screenGeometry(this.x, this.window);
  }

  /** Lets go of the window system. */
  close(): void {
    this.x.close();
  }

  // Alt+Left with Lock and NumLock or not, the Back key with any modifiers, the back button with any.
  async #grab(): Promise<void> {
    const [keycodes, modifiers] = await Promise.all([keyboardMapping(this.x), modifierMapping(this.x)]);
    const bitOf = (...symbols: number[]): number => {
      const codes = new Set(symbols.flatMap((symbol) => keycodes.get(symbol) ?? []));
      const index = modifiers.findIndex((bound) => bound.some((code) => codes.has(code)));
      return index === -1 ? 0 : 1 << index;
    };
    const alt = bitOf(keysym.altLeft, keysym.altRight) || 0x8; // Mod1, as nearly every keymap has it
    const numLock = bitOf(keysym.numLock);
    const locks = [...new Set([0, modifierBit.lock, numLock, modifierBit.lock | numLock])];
    const left = keycodes.get(keysym.left) ?? [];
    const back = keycodes.get(keysym.back) ?? [];
    this.#backKeys = new Set([...left, ...back]);
    const grabs = [
      ungrabKeys(this.x, this.window),
      ...left.flatMap((keycode) => locks.map((lock) => grabKey(this.x, this.window, alt | lock, keycode))),
      ...back.map((keycode) => grabKey(this.x, this.window, modifierBit.any, keycode)),
      grabButton(this.x, this.window, backButton, modifierBit.any),
    ];
    const settled = Promise.allSettled(grabs);
    await this.x.sync();
    const refused = (await settled).find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (refused !== undefined) {
      const reason: unknown = refused.reason;
      if (reason instanceof XError && reason.errorCode === badAccess) throw new Error('Another program holds the Back keys or button on the app window.');
      throw reason;
    }
  }

  #onEvent(event: XEvent): void {
    const { bytes } = event;
    switch (event.code) {
      case eventCode.keyPress: {
        const keycode = bytes.readUInt8(1);
        const time = bytes.readUInt32LE(4);
        // A key held down repeats as a release and a press at the same time: only the first press counts.
        const repeat = this.#lastRelease?.keycode === keycode && this.#lastRelease.time === time;
        if (this.#backKeys.has(keycode) && !repeat) this.host.back();
        return;
      }
      case eventCode.keyRelease:
        this.#lastRelease = { keycode: bytes.readUInt8(1), time: bytes.readUInt32LE(4) };
        return;
      case eventCode.buttonRelease:
        // As on the page, the action ends with the button's release.
        if (bytes.readUInt8(1) === backButton) this.host.back();
        return;
      case eventCode.configureNotify:
        if (bytes.readUInt32LE(8) === this.window) this.host.configured();
        return;
      case eventCode.destroyNotify:
        if (bytes.readUInt32LE(8) === this.window) this.host.destroyed();
        return;
      case eventCode.mappingNotify:
        // The keyboard's keys or modifiers were mapped anew (not the pointer's buttons): the grabs follow them.
        if (bytes.readUInt8(4) !== 2) void this.#grab().catch((error: unknown) => debugLog('window', error));
        return;
    }
  }
}
