import { readdirSync, readFileSync } from 'node:fs';
import { debugLog } from '../debug-log.js';

/**
 * A running process told apart from any later one that gets the same id: its
 * id and its start time (clock ticks since boot, from /proc/<pid>/stat).
 */
export interface ProcessIdentity {
  readonly pid: number;
  readonly startTime: string;
}

/**
 * The fields of `/proc/<pid>/stat` after the command's name, the first of them the state (field 3).
 * The name may hold spaces and parentheses; the fields after its last ")" are plain. Throws when
 * the process has gone.
 */
export function statFields(pid: number | string): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The identity of the running process `pid`, or `undefined` when there is none. */
export function processIdentity(pid: number): ProcessIdentity | undefined {
  try {
    // Field 22, the start time.
    const startTime = statFields(pid)[19];
    return startTime === undefined ? undefined : { pid, startTime };
  } catch (error) {
    debugLog('browser', error);
    return undefined;
  }
}

/** Whether `identity` still names a running process: the same id, started at the same time. */
export function isRunning(identity: ProcessIdentity): boolean {
  return processIdentity(identity.pid)?.startTime === identity.startTime;
}

/** The command line of the running process `pid` as its words, or `[]` when it cannot be read. */
export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((word) => word !== '');
  } catch (error) {
    debugLog('browser', error);
    return [];
  }
}

/** The processes of group `pgid` that still run (zombies, which have ended, are left out). */
export function processGroupMembers(pgid: number): number[] {
  const members: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch (error) {
    debugLog('browser', error);
    return members;
  }
  for (const entry of entries) {
    if (!/^\d+$/u.test(entry)) continue;
    try {
      const [state, , group] = statFields(entry);
      if (Number(group) === pgid && state !== 'Z' && state !== 'X') members.push(Number(entry));
    } catch (error) {
      // It ended while being read.
      debugLog('browser', error);
    }
  }
  return members;
}
