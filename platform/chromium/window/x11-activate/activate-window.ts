import { parseDisplay } from './display-address.js';
import { predefinedAtom, X11Client } from './x11-client.js';

/** Which window to bring forward: the one of class `windowClass` that process `pid` made. */
export interface WindowQuery {
  /** `DISPLAY` as the user set it. */
  readonly display: string;
  /** The class part of the window's `WM_CLASS`. */
  readonly windowClass: string;
  /** The process that owns the window, as its `_NET_WM_PID` says. */
  readonly pid: number;
}

// The window manager takes a request from a "pager" as the user's own, so focus-stealing prevention lets it through.
const sourceIsUser = 2;

/**
 * Asks the window manager to activate the window that `query` names: it
 * comes to the front, on the current desktop, un-minimised, with the input
 * focus (the EWMH `_NET_ACTIVE_WINDOW` message to the root window). Returns
 * the window's id, or `undefined` when there is no such window or no window
 * manager that takes the message. Throws an `X11Error` when the display
 * cannot be reached.
 */
export async function activateWindow(query: WindowQuery, env: NodeJS.ProcessEnv = process.env): Promise<number | undefined> {
  const address = parseDisplay(query.display);
  if (address === undefined) return undefined;
  const client = await X11Client.connect(address, env);
  try {
    const [clientList, pidAtom, activeWindow] = await Promise.all(['_NET_CLIENT_LIST', '_NET_WM_PID', '_NET_ACTIVE_WINDOW'].map((name) => client.internAtom(name)));
    if (clientList === 0 || pidAtom === 0 || activeWindow === 0) return undefined;
    const windows = words(await client.getProperty(client.root, clientList ?? 0, predefinedAtom.WINDOW));
    const matches = await Promise.all(
      windows.map(async (window) => {
        const [wmClass, pid] = await Promise.all([
          client.getProperty(window, predefinedAtom.WM_CLASS, predefinedAtom.STRING).catch(() => undefined),
          client.getProperty(window, pidAtom ?? 0, predefinedAtom.CARDINAL).catch(() => undefined),
        ]);
        // WM_CLASS is the instance and then the class, each ended by a zero byte.
        const windowClass = wmClass?.data.toString('latin1').split('\0')[1];
        return windowClass === query.windowClass && words(pid)[0] === query.pid;
      }),
    );
    const window = windows.find((_, index) => matches[index] === true);
    if (window === undefined) return undefined;
    client.sendRootMessage(window, activeWindow ?? 0, [sourceIsUser, 0, 0]);
    await client.sync();
    return window;
  } finally {
    client.close();
  }
}

function words(property: { readonly format: number; readonly data: Buffer } | undefined): number[] {
  if (property === undefined || property.format !== 32) return [];
  const values: number[] = [];
  for (let at = 0; at + 4 <= property.data.length; at += 4) values.push(property.data.readUInt32LE(at));
  return values;
}
