import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { commandLine } from '../platform/chromium/browser/process-identity.js';
import type { FixtureCertificate } from './certificate.js';
import { processTree } from './process-tree.js';
import { eventually } from './waits.js';

export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The tests' own start-up step in the app's folder, loaded through NODE_OPTIONS: input and page-stack reports over a Unix socket. */
export function testChannelPlugin(appFolder: string = projectRoot): string {
  return pathToFileURL(path.join(appFolder, 'build', 'start', 'test-channel-plugin.js')).href;
}

/** What `npm start` runs, less set-up's check: the back end's early start, which set-up loads first, then the app. */
export const startCommand = ['--require', './build/start/chromium-early-start.cjs', '--import', './build/start/plugins.js', './build/start/launch.js'];

export interface AppOptions {
  /** Where the built-in host is sent: the fixture server's port on loopback. */
  readonly port: number;
  readonly certificate: FixtureCertificate;
  /** Keeps the profile of an earlier run; a fresh one otherwise. */
  readonly dataHome?: string;
  readonly extraFlags?: string;
  readonly env?: Readonly<Record<string, string>>;
  /** Pin the fixture certificate's key (the default); without it the app trusts only what the system trusts. */
  readonly trustFixtureKey?: boolean;
  /** The app's folder, when not this checkout. */
  readonly cwd?: string;
  /** Runs the app as another user (the test must be root). */
  readonly user?: { readonly uid: number; readonly gid: number };
  /** Runs the app on this display; without it, the app runs headless. */
  readonly display?: { readonly DISPLAY: string };
  /**
   * Starts the app as a user does, with `npm start` (the README's run command), in a process group
   * of its own as a terminal starts a command; by default it is the command that `npm start` runs
   * after its set-up, started directly.
   */
  readonly throughNpm?: boolean;
}

/** The switches that point the app's built-in host at a fixture server and trust its key alone. */
export function fixtureFlags(port: number, certificate: FixtureCertificate): string {
  return `${hostRule(port)} --ignore-certificate-errors-spki-list=${certificate.spkiHash}`;
}

/** The switch that sends the app's built-in host to a port on loopback. */
export function hostRule(port: number): string {
  return `--host-resolver-rules="MAP example.com 127.0.0.1:${port}"`;
}

/** The app, started as a user starts it, with a test channel for input and page-stack reports. */
export class AppProcess {
  readonly child: ChildProcess;
  readonly dataHome: string;
  stdout = '';
  stderr = '';
  /** Every page-stack depth reported, in order. */
  readonly depths: number[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly #channelDir: string;
  /** The profile was made for this run, so it goes with it. */
  readonly #ownDataHome: boolean;
  readonly #server: net.Server;
  readonly #channel: Promise<net.Socket>;
  readonly #pending = new Map<number, { method: string; resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  #nextId = 1;
  /** Why no more replies can come, once the app or its channel has gone. */
  #channelGone: string | undefined;

  constructor(options: AppOptions) {
    this.#ownDataHome = options.dataHome === undefined;
    this.dataHome = options.dataHome ?? mkdtempSync(path.join(os.tmpdir(), 'app-data-'));
    this.#channelDir = mkdtempSync(path.join(os.tmpdir(), 'app-channel-'));
    const socketPath = path.join(this.#channelDir, 'channel.sock');
    this.#server = net.createServer();
    // An app run as another user must be able to reach the socket too.
    chmodSync(this.#channelDir, 0o755);
    this.#server.listen(socketPath, () => chmodSync(socketPath, 0o777));
    this.#channel = new Promise((resolve) => this.#server.once('connection', resolve));
    void this.#channel.then((socket) => {
      socket.on('error', () => {});
      // A reply that can no longer come must not leave its caller waiting for ever.
      socket.on('close', () => this.#failPending('the app closed its test channel'));
      createInterface({ input: socket }).on('line', (line) => this.#onLine(line));
    });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_DATA_HOME: this.dataHome,
      APP_TEST_CHANNEL: socketPath,
      NODE_OPTIONS: `${process.env['NODE_OPTIONS'] ?? ''} --import="${testChannelPlugin(options.cwd)}"`,
      ...options.env,
    };
    delete env['DISPLAY'];
    delete env['WAYLAND_DISPLAY'];
    if (options.display !== undefined) env['DISPLAY'] = options.display.DISPLAY;
    const flags = options.trustFixtureKey === false ? hostRule(options.port) : fixtureFlags(options.port, options.certificate);
    env['CHROMIUM_FLAGS'] = `${flags} ${options.extraFlags ?? ''}`;
    const [command, args] = options.throughNpm === true ? ['npm', ['start', '--silent']] : [process.execPath, startCommand];
    this.child = spawn(command, args, {
      cwd: options.cwd ?? projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: options.throughNpm === true,
      ...(options.user === undefined ? {} : { uid: options.user.uid, gid: options.user.gid }),
    });
    this.child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (this.stdout += chunk));
    this.child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (this.stderr += chunk));
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => {
        this.#failPending(`the app ended (${String(code ?? signal)})`);
        this.#server.close();
        rmSync(this.#channelDir, { recursive: true, force: true });
        resolve({ code, signal });
      }),
    );
  }

  #onLine(line: string): void {
    const message = JSON.parse(line) as { id?: number; result?: unknown; error?: string; event?: string; depth?: number };
    if (message.event === 'pages' && typeof message.depth === 'number') this.depths.push(message.depth);
    if (message.id === undefined) return;
    const pending = this.#pending.get(message.id);
    this.#pending.delete(message.id);
    if (message.error !== undefined) pending?.reject(new Error(message.error));
    else pending?.resolve(message.result);
  }

  #failPending(why: string): void {
    this.#channelGone = why;
    for (const [id, pending] of this.#pending) {
      this.#pending.delete(id);
      pending.reject(new Error(`No answer to ${pending.method}: ${why}`));
    }
  }

  /** Sends one allowed protocol command (input, screenshots, target list) to the app's page. */
  send(method: string, params: object = {}): Promise<unknown> {
    if (this.#channelGone !== undefined) return Promise.reject(new Error(`No answer to ${method}: ${this.#channelGone}`));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, resolve, reject });
      void this.#channel.then((socket) => socket.write(`${JSON.stringify({ id, method, params })}\n`));
    });
  }

  /** A real tap (touch start and end) at (x, y) in CSS pixels. */
  async tap(x: number, y: number): Promise<void> {
    await this.#input('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.#input('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** How many input events the engine took but never answered for (see `#input`). */
  unansweredInputs = 0;

  // A protocol touch that makes the page open a window can be carried out by the headless engine
  // and yet never be answered; the test goes on after a while, and what the page did still counts.
  async #input(method: string, params: object): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), 5000)));
    try {
      if ((await Promise.race([this.send(method, params), late])) === 'late') this.unansweredInputs++;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The center of the first element that `selector` finds in the page's document, in CSS pixels, or `undefined` when there is none. */
  async centerOfSelector(selector: string): Promise<{ x: number; y: number } | undefined> {
    const { root } = (await this.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
    const { nodeId } = (await this.send('DOM.querySelector', { nodeId: root.nodeId, selector })) as { nodeId: number };
    if (nodeId === 0) return undefined;
    const { model } = (await this.send('DOM.getBoxModel', { nodeId })) as { model: { content: number[] } };
    const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.content;
    return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
  }

  /** Types `text` as real key presses, one printable character each (keydown with its text, then keyup). */
  async typeKeys(text: string): Promise<void> {
    for (const char of text) {
      const code = /[a-z]/iu.test(char) ? `Key${char.toUpperCase()}` : '';
      const keyCode = char.toUpperCase().charCodeAt(0);
      const base = { key: char, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
      await this.send('Input.dispatchKeyEvent', { type: 'keyDown', text: char, unmodifiedText: char, ...base });
      await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
    }
  }

  /** A real key press with modifiers (1 Alt, 2 Ctrl, 4 Meta, 8 Shift). */
  async press(key: string, code: string, keyCode: number, modifiers = 0): Promise<void> {
    const base = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers };
    await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  }

  /** The app's own Node process: the one started, or the one that `npm start` started. */
  nodePid(): number | undefined {
    return processTree(this.child.pid ?? 0).find((pid) => commandLine(pid).some((word) => word.endsWith('launch.js')));
  }

  /** The browser's own process, once it runs. */
  browserPid(): number | undefined {
    return processTree(this.child.pid ?? 0).find((pid) => commandLine(pid).includes('--remote-debugging-pipe'));
  }

  get depth(): number | undefined {
    return this.depths.at(-1);
  }

  /** Stops the app as a user's Ctrl+C would, and waits for it. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    return this.exited;
  }

  /**
   * Kills the app and every process it started that still runs, and removes the
   * profile made for this run (a profile the test gave is the test's to remove).
   */
  async dispose(): Promise<void> {
    const tree = this.child.pid === undefined ? [] : processTree(this.child.pid);
    await this.stop('SIGKILL');
    // The browser ends by itself once its pipe has closed, and takes its own temporary folder
    // with it; until then it must not write into a profile being removed. Killed, it would leave that folder.
    const ended = (): boolean => tree.every((pid) => !existsSync(`/proc/${pid}`));
    await eventually(ended, 'the browser to end after the app', 10_000).catch(() => {
      for (const pid of tree.slice(1)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // It has ended already.
        }
      }
    });
    await eventually(ended, "the app's processes to end", 5_000);
    if (!this.#ownDataHome) return;
    // A browser that was killed (as a fault test does) leaves the folder of its profile's singleton socket behind.
    try {
      const socketFolder = path.dirname(readlinkSync(path.join(this.dataHome, 'site-app', 'chromium', 'SingletonSocket')));
      if (path.basename(socketFolder).startsWith('org.chromium.')) rmSync(socketFolder, { recursive: true, force: true });
    } catch {
      // The browser removed it itself, or never made it.
    }
    rmSync(this.dataHome, { recursive: true, force: true, maxRetries: 3 });
  }
}
