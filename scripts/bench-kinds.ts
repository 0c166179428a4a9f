// The ways `npm run bench` starts the same page, each as a user (or the
// engine alone) would, and how each is stopped.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../platform/chromium/browser/find-browser.js';
import { browserSwitches } from '../platform/chromium/browser/switches.js';
import { PhoneEmulation } from '../platform/chromium/page/emulation.js';
import type { PageSession } from '../platform/chromium/page/page-session.js';
import { phoneScreen } from '../platform/chromium/phone.js';
import { projectRoot } from '../tools/app-process.js';
import { launcherScript } from './install/launcher-script.js';

export type Kind = 'A' | 'I' | 'Q' | 'N' | 'B' | 'R' | 'E' | 'C';

export const kindNames: Readonly<Record<Kind, string>> = {
  A: 'A: the app (the start script)',
  I: 'I: the installed command',
  Q: "Q: the app in the phone's engine",
  N: 'N: npm start',
  B: 'B: bare engine',
  R: 'R: raw protocol client',
  E: "E: raw client with the phone's emulation",
  C: 'C: command-line engine',
};

/** The README's run command's script, as `npm start` hands it to the shell. */
export const startScript = (JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;

/**
 * The commands of the app's own phone emulation, headless, with the app's settings (a wide
 * viewport), for E: recorded from the app's emulation itself, so that E sends what the app sends.
 */
export async function phoneEmulationCommands(chromeVersion: string): Promise<Array<[string, unknown]>> {
  const sent: Array<[string, unknown]> = [];
  const recorder = {
    send: async (method: string, params?: unknown) => {
      sent.push([method, params ?? {}]);
      return {};
    },
    on: () => recorder,
  } as unknown as PageSession;
  const emulation = new PhoneEmulation(recorder, { width: phoneScreen.width, height: phoneScreen.height });
  await Promise.all([emulation.start(Promise.resolve(chromeVersion)), emulation.setUseWideViewPort(true)]);
  return sent;
}

let installedCommand: string | undefined;

// The command that `npm run install-app` writes, made once in a folder of the bench's own.
function installed(): string {
  if (installedCommand !== undefined) return installedCommand;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'bench-command-'));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  installedCommand = path.join(folder, 'site-app');
  writeFileSync(installedCommand, launcherScript(projectRoot, startScript, path.dirname(process.execPath)));
  chmodSync(installedCommand, 0o755);
  return installedCommand;
}

export interface Started {
  readonly child: ChildProcess;
  /** The process whose tree holds everything this kind started. */
  readonly root: number;
  /** Ends it as its user would, and waits. */
  stop(): Promise<void>;
}

/**
 * Starts `kind` on a profile under `dataDir`, with `flags` as the extra switches.
 * `env` adds to the environment (the trace preload).
 */
export function start(kind: Kind, dataDir: string, flags: string, env: Readonly<Record<string, string>> = {}, phoneCommands: ReadonlyArray<[string, unknown]> = []): Started {
  const base = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...env };
  // As the start script does for the app: no Node process here opens a TLS connection of its own,
  // and reading Node's extra certificates would cost each start 30-50 ms that is no part of the engine.
  const node = { ...base, NODE_EXTRA_CA_CERTS: '' };
  let child: ChildProcess;
  if (kind === 'A' || kind === 'Q') {
    // What the shell runs for `npm start`, without npm: set-up's check, then the app; Q with its phone bundle in QuickJS.
    const engine = kind === 'Q' ? { SITE_APP_ENGINE: 'quickjs' } : {};
    child = spawn('sh', ['-c', startScript], { cwd: projectRoot, stdio: 'ignore', env: { ...base, XDG_DATA_HOME: dataDir, CHROMIUM_FLAGS: flags, ...engine } });
  } else if (kind === 'I') {
    // From another folder, as a launcher starts it.
    child = spawn(installed(), [], { cwd: os.homedir(), stdio: 'ignore', env: { ...base, XDG_DATA_HOME: dataDir, CHROMIUM_FLAGS: flags } });
  } else if (kind === 'N') {
    child = spawn('npm', ['start', '--silent'], { cwd: projectRoot, stdio: 'ignore', env: { ...base, XDG_DATA_HOME: dataDir, CHROMIUM_FLAGS: flags } });
  } else if (kind === 'B') {
    child = spawn(process.execPath, ['build/scripts/bench-floor.js'], { cwd: projectRoot, stdio: 'ignore', env: { ...node, BENCH_PROFILE: path.join(dataDir, 'floor'), CHROMIUM_FLAGS: flags } });
  } else if (kind === 'R' || kind === 'E') {
    const phone = kind === 'E' ? { BENCH_RAW_PHONE: JSON.stringify(phoneCommands) } : {};
    child = spawn(process.execPath, ['build/scripts/bench-raw-client.js', findBrowser(), ...headlessSwitches(path.join(dataDir, 'raw'), flags)], { cwd: projectRoot, stdio: 'ignore', env: { ...node, ...phone } });
  } else {
    // The physical limit: the engine alone, the start address on its command line, no protocol client at all.
    const switches = headlessSwitches(path.join(dataDir, 'engine'), flags)
      .filter((word) => word !== '--remote-debugging-pipe')
      .map((word) => (word === 'about:blank' ? 'https://example.com/' : word));
    child = spawn(findBrowser(), switches, { stdio: 'ignore', env: base, detached: true });
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    root: child.pid ?? 0,
    stop: async () => {
      if (kind === 'C') process.kill(-(child.pid ?? 0), 'SIGTERM');
      else child.kill('SIGTERM');
      await exited;
    },
  };
}

// The app's own headless command line, on a profile of the kind's own.
function headlessSwitches(profileDir: string, flags: string): string[] {
  return browserSwitches({ profileDir, headed: false, runningAsRoot: process.getuid?.() === 0, extraFlags: flags });
}
