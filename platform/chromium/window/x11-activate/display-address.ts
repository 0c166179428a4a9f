import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { debugLog } from '../../debug-log.js';

/** Where an X display listens, as `DISPLAY` names it. */
export interface DisplayAddress {
  /** The Unix socket paths to try in order (the file, then the abstract one), or none for TCP. */
  readonly socketPaths: readonly string[];
  /** The TCP host and port, for a display on a host (`localhost:10`, as an ssh session forwards it). */
  readonly tcp?: { readonly host: string; readonly port: number };
  /** The display number, as the authority file keys its cookies. */
  readonly number: string;
  /** The screen of that display whose root window is wanted. */
  readonly screen: number;
}

/** The credentials that the X server asks for, or an empty name where it asks for none. */
export interface XAuthority {
  readonly name: string;
  readonly data: Buffer;
}

/** Reads `DISPLAY` (`:0`, `:0.1`, `unix:0`, `localhost:10.0`); `undefined` for what no X client can reach. */
export function parseDisplay(value: string | undefined): DisplayAddress | undefined {
  const match = /^([^:]*):(\d+)(?:\.(\d+))?$/u.exec(value ?? '');
  if (match === null) return undefined;
  const [, host = '', number = '0', screen = '0'] = match;
  if (host === '' || host === 'unix') {
    const file = `/tmp/.X11-unix/X${number}`;
    return { socketPaths: [file, `\0${file}`], number, screen: Number(screen) };
  }
  return { socketPaths: [], tcp: { host, port: 6000 + Number(number) }, number, screen: Number(screen) };
}

const familyLocal = 256;
const familyWild = 65535;
const cookieName = 'MIT-MAGIC-COOKIE-1';

/**
 * The cookie for `display` from the authority file (`XAUTHORITY`, else
 * ~/.Xauthority): an entry for this host and display number, or a wild one.
 * A display on loopback is this host's, as the X library takes it. None when
 * there is no such file or entry: a server without access control asks for none.
 */
export function readAuthority(display: DisplayAddress, env: NodeJS.ProcessEnv = process.env): XAuthority {
  const file = env['XAUTHORITY'] ?? path.join(env['HOME'] ?? os.homedir(), '.Xauthority');
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    debugLog('window', error);
    return { name: '', data: Buffer.alloc(0) };
  }
  const local = display.tcp === undefined || ['localhost', '127.0.0.1', '::1'].includes(display.tcp.host);
  const hostname = os.hostname();
  let at = 0;
  const counted = (): Buffer => {
    const length = bytes.readUInt16BE(at);
    const value = bytes.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at + 2 <= bytes.length) {
      const family = bytes.readUInt16BE(at);
      at += 2;
      const [address, number, name, data] = [counted(), counted(), counted(), counted()];
      const hostMatches = family === familyWild || (local && family === familyLocal && address.toString('latin1') === hostname);
      const numberMatches = number.length === 0 || number.toString('latin1') === display.number;
      if (hostMatches && numberMatches && name.toString('latin1') === cookieName) return { name: cookieName, data: Buffer.from(data) };
    }
  } catch (error) {
    // A file cut short: whatever entries it held before the cut were not this display's.
    debugLog('window', error);
  }
  return { name: '', data: Buffer.alloc(0) };
}
