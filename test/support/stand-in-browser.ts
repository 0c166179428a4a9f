import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { MockBrowser } from './mock-browser.js';

// The stand-in's whole program: it connects to the test, says so by connecting, and from then on
// carries the debugging pipe (fd 3 in, fd 4 out) to the test and back. It ends with 0 when the
// test hangs up, as a browser ends after its last window, and with 3 when it cannot reach the test.
// The pipe's ends are sockets, not file streams: a file stream's read blocks a thread, and the
// process could not end while it waits.
// Once connected, a reset of the connection is the test hanging up too: the app may still be writing
// to the browser as the test hangs up, and the write then meets a closed socket.
const program = `const net = require('node:net');
const socket = net.createConnection(process.env.STAND_IN_SOCKET);
let connected = false;
socket.on('connect', () => {
  connected = true;
  new net.Socket({ fd: 3, readable: true, writable: false }).pipe(socket);
  socket.pipe(new net.Socket({ fd: 4, readable: false, writable: true }));
});
socket.on('error', () => process.exit(connected ? 0 : 3));
socket.on('end', () => process.exit(0));
`;

/**
 * A program that the app starts as its browser, which hands the browser's pipe to a `MockBrowser`
 * in the test: the real process, pipe and connection code run, and the test plays the browser.
 */
export class StandInBrowser {
  readonly browser = new MockBrowser();
  /** The program to start as the browser. */
  readonly executablePath: string;
  /** The environment it must be started with. */
  readonly env: NodeJS.ProcessEnv;
  /** Settles once the stand-in runs and has reached the test. */
  readonly connected: Promise<void>;
  readonly #folder: string;
  readonly #socketPath: string;
  readonly #server: net.Server;
  #socket: net.Socket | undefined;

  /** A stand-in whose socket is open, ready for the app to start it. */
  static async start(): Promise<StandInBrowser> {
    const standIn = new StandInBrowser();
    await new Promise<void>((resolve) => standIn.#server.listen(standIn.#socketPath, resolve));
    return standIn;
  }

  private constructor() {
    this.#folder = mkdtempSync(path.join(os.tmpdir(), 'stand-in-browser-'));
    this.executablePath = path.join(this.#folder, 'chromium');
    writeFileSync(this.executablePath, `#!${process.execPath}\n${program}`);
    chmodSync(this.executablePath, 0o755);
    this.#socketPath = path.join(this.#folder, 'pipe.sock');
    this.env = { ...process.env, STAND_IN_SOCKET: this.#socketPath };
    this.#server = net.createServer();
    this.connected = new Promise((resolve) => {
      this.#server.once('connection', (socket) => {
        this.#socket = socket;
        socket.on('error', () => {});
        socket.on('data', this.browser.connect((bytes) => void socket.write(bytes)));
        resolve();
      });
    });
  }

  /** Hangs up on the stand-in, which then ends with exit code 0, as a browser that closed does. */
  hangUp(): void {
    this.#socket?.end();
  }

  async dispose(): Promise<void> {
    this.#socket?.destroy();
    await new Promise((resolve) => this.#server.close(resolve));
    rmSync(this.#folder, { recursive: true, force: true });
  }
}
