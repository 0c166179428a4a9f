import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { debugLog } from '../../debug-log.js';

/** A way in to an X server: an authorization protocol's name and its data. */
export interface XAuthorization {
  readonly name: string;
  readonly data: Buffer;
}

const familyLocal = 256;
const familyWild = 65535;

/**
 * The MIT-MAGIC-COOKIE-1 cookie for display `number` of this machine, from the
 * authority file (`XAUTHORITY`, else `~/.Xauthority`); none when there is no
 * file or entry, as a server that checks nothing (Xvfb by default) needs none.
 */
export function displayCookie(number: string, env: NodeJS.ProcessEnv = process.env): XAuthorization | undefined {
  const file = env['XAUTHORITY'] ?? path.join(env['HOME'] ?? os.homedir(), '.Xauthority');
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    return debugLog('window', error);
  }
  const host = os.hostname();
  for (const entry of authorityEntries(bytes)) {
    const here = entry.family === familyWild || (entry.family === familyLocal && entry.address === host);
    if (here && (entry.number === number || entry.number === '') && entry.name === 'MIT-MAGIC-COOKIE-1') return { name: entry.name, data: entry.data };
  }
  return undefined;
}

interface AuthorityEntry {
  readonly family: number;
  readonly address: string;
  readonly number: string;
  readonly name: string;
  readonly data: Buffer;
}

/** The entries of an authority file: a family, then four counted strings, all big-endian. */
export function authorityEntries(bytes: Buffer): AuthorityEntry[] {
  const entries: AuthorityEntry[] = [];
  let offset = 0;
  const counted = (): Buffer | undefined => {
    if (offset + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(offset);
    if (offset + 2 + length > bytes.length) return undefined;
    const value = bytes.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  while (offset + 2 <= bytes.length) {
    const family = bytes.readUInt16BE(offset);
    offset += 2;
    const [address, number, name, data] = [counted(), counted(), counted(), counted()];
    if (address === undefined || number === undefined || name === undefined || data === undefined) break;
    entries.push({ family, address: address.toString('latin1'), number: number.toString('latin1'), name: name.toString('latin1'), data: Buffer.from(data) });
  }
  return entries;
}
