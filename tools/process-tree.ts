import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { processIdentity, type ProcessIdentity, statFields } from '../platform/chromium/browser/process-identity.js';

/** `pid` and every process below it, from /proc. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/u.test(entry)) continue;
    try {
      const parent = Number(statFields(entry)[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while being read.
    }
  }
  const tree: number[] = [];
  const visit = (id: number): void => {
    tree.push(id);
    for (const child of children.get(id) ?? []) visit(child);
  };
  visit(pid);
  return tree;
}

/** A process's proportional set size in bytes, so that shared pages count once across a tree; 0 once it is gone. */
export function proportionalSetSize(pid: number): number {
  return memoryField(pid, 'Pss');
}

// One field of a process's memory summary, in bytes; 0 once it is gone.
function memoryField(pid: number, field: 'Pss' | 'Private_Dirty'): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'mu').exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match === null ? 0 : Number(match[1]) * 1024;
  } catch {
    return 0;
  }
}

/** The processor time that a process has used so far, user and system, in milliseconds; 0 once it is gone. */
export function processorTimeMs(pid: number): number {
  try {
    // utime and stime (fields 14 and 15), which the kernel counts in ticks of 1/100 s on Linux.
    const fields = statFields(pid);
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/** The proportional set size of `pid` and all processes below it. */
export function treeMemory(pid: number): number {
  return processTree(pid).reduce((sum, id) => sum + proportionalSetSize(id), 0);
}

/**
 * The memory that `pid` and the processes below it have written for themselves (their private dirty
 * pages: heaps, stacks, caches), in bytes. Unlike the proportional set size it does not move when
 * other programs that map the same libraries start or end (their clean pages are private only while
 * nobody else maps them), so two readings of one tree compare its own growth.
 */
export function treePrivateMemory(pid: number): number {
  return processTree(pid).reduce((sum, id) => sum + memoryField(id, 'Private_Dirty'), 0);
}

/** The TCP sockets in LISTEN state that any of `pids` holds open. */
export function listeningSockets(pids: readonly number[]): string[] {
  const listening = new Map<string, string>();
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines: string[] = [];
    try {
      lines = readFileSync(file, 'utf8').trim().split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const fields = line.trim().split(/\s+/u);
      // State 0A is LISTEN; field 9 is the socket's inode.
      if (fields[3] === '0A' && fields[9] !== undefined) listening.set(fields[9], `${file} ${fields[1] ?? ''}`);
    }
  }
  const held: string[] = [];
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const inode = /^socket:\[(\d+)\]$/u.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        const socket = inode === undefined ? undefined : listening.get(inode);
        if (socket !== undefined) held.push(`process ${pid}: ${socket}`);
      } catch {
        // The descriptor closed while being read.
      }
    }
  }
  return held;
}

/** Whether `pid` is a process that runs (not ended, and no zombie). */
export function runs(pid: number | undefined): boolean {
  try {
    return pid !== undefined && statFields(pid)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Whether `identity` still runs: the same process, started at the same time, and not ended (a zombie). */
export function stillRuns(identity: ProcessIdentity): boolean {
  if (processIdentity(identity.pid)?.startTime !== identity.startTime) return false;
  try {
    return statFields(identity.pid)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** The identities of `pid` and every process below it, to tell later whether each still runs. */
export function treeIdentities(pid: number): ProcessIdentity[] {
  return processTree(pid)
    .map((id) => processIdentity(id))
    .filter((identity): identity is ProcessIdentity => identity !== undefined);
}
