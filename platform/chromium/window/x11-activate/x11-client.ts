import net from 'node:net';
import { AppError } from '../../../errors.js';
import { type DisplayAddress, readAuthority } from './display-address.js';

/** The X server refused the connection, or answered a request with an error. */
export class X11Error extends AppError {}

/** A property's value: its type, its format (8, 16 or 32 bits per item) and its bytes. */
export interface Property {
  readonly type: number;
  readonly format: number;
  readonly data: Buffer;
}

/** The atoms that the core protocol predefines. */
export const predefinedAtom = { ANY: 0, CARDINAL: 6, STRING: 31, WINDOW: 33, WM_CLASS: 67 } as const;

const opcode = { InternAtom: 16, GetProperty: 20, SendEvent: 25, GetInputFocus: 43 } as const;

interface Pending {
  resolve(reply: Buffer): void;
  reject(error: Error): void;
}

/**
 * A minimal client of the X protocol (little-endian, over the display's Unix
 * socket or TCP), with the few requests that finding a window and asking the
 * window manager to activate it take. Each request with a reply resolves
 * with the reply's bytes; an error from the server rejects it.
 */
export class X11Client {
  /** The root window of the screen that `DISPLAY` names. */
  readonly root: number;
  readonly #socket: net.Socket;
  readonly #pending = new Map<number, Pending>();
  #sequence = 0;
  #buffer: Buffer;
  // An error for a request without a reply, told at the next round trip.
  #lateError: X11Error | undefined;

  private constructor(socket: net.Socket, root: number, rest: Buffer) {
    this.#socket = socket;
    this.root = root;
    this.#buffer = rest;
    socket.on('data', (chunk: Buffer) => this.#onData(chunk));
    socket.on('close', () => this.#failAll(new X11Error('The X server closed the connection.')));
    socket.on('error', (error) => this.#failAll(new X11Error(`The X connection failed: ${error.message}`)));
    this.#onData(Buffer.alloc(0));
  }

  /** Connects to `display` with the user's cookie for it; rejects if the server refuses. */
  static async connect(display: DisplayAddress, env: NodeJS.ProcessEnv = process.env): Promise<X11Client> {
    const socket = await openSocket(display);
    try {
      const { name, data } = readAuthority(display, env);
      const header = Buffer.alloc(12);
      header.write('l', 0, 'latin1');
      header.writeUInt16LE(11, 2);
      header.writeUInt16LE(0, 4);
      header.writeUInt16LE(name.length, 6);
      header.writeUInt16LE(data.length, 8);
      socket.write(Buffer.concat([header, padded(Buffer.from(name, 'latin1')), padded(data)]));
      const { setup, rest } = await readSetup(socket);
      return new X11Client(socket, rootOf(setup, display.screen), rest);
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  /** The atom named `name`, or 0 when `onlyIfExists` and no client has made it. */
  async internAtom(name: string, onlyIfExists = true): Promise<number> {
    const bytes = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4);
    body.writeUInt16LE(bytes.length, 0);
    const reply = await this.#request(opcode.InternAtom, onlyIfExists ? 1 : 0, Buffer.concat([body, padded(bytes)]));
    return reply.readUInt32LE(8);
  }

  /** The whole of `property` on `window`, or `undefined` when the window does not carry it. */
  async getProperty(window: number, property: number, type: number = predefinedAtom.ANY): Promise<Property | undefined> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(type, 8);
    body.writeUInt32LE(0, 12);
    // In 4-byte units: far more than any property this client reads.
    body.writeUInt32LE(1 << 20, 16);
    const reply = await this.#request(opcode.GetProperty, 0, body);
    const format = reply.readUInt8(1);
    const valueType = reply.readUInt32LE(8);
    if (valueType === 0) return undefined;
    const items = reply.readUInt32LE(16);
    return { type: valueType, format, data: reply.subarray(32, 32 + (items * format) / 8) };
  }

  /**
   * Sends a 32-bit client message about `window` to the root window, where
   * the window manager listens (substructure redirect and notify).
   */
  sendRootMessage(window: number, type: number, data: readonly number[]): void {
    const event = Buffer.alloc(32);
    event.writeUInt8(33, 0); // ClientMessage
    event.writeUInt8(32, 1);
    event.writeUInt32LE(window, 4);
    event.writeUInt32LE(type, 8);
    data.slice(0, 5).forEach((value, index) => event.writeUInt32LE(value >>> 0, 12 + index * 4));
    const body = Buffer.alloc(8);
    body.writeUInt32LE(this.root, 0);
    body.writeUInt32LE((1 << 19) | (1 << 20), 4);
    this.#send(opcode.SendEvent, 0, Buffer.concat([body, event]));
  }

  /** A round trip: every request before it has been carried out; rejects with an error any of them met. */
  async sync(): Promise<void> {
    await this.#request(opcode.GetInputFocus, 0, Buffer.alloc(0));
    const error = this.#lateError;
    this.#lateError = undefined;
    if (error !== undefined) throw error;
  }

  close(): void {
    this.#socket.destroy();
  }

  #send(code: number, data: number, body: Buffer): number {
    const header = Buffer.alloc(4);
    header.writeUInt8(code, 0);
    header.writeUInt8(data, 1);
    header.writeUInt16LE(1 + body.length / 4, 2);
    this.#socket.write(Buffer.concat([header, body]));
    this.#sequence = (this.#sequence + 1) & 0xffff;
    return this.#sequence;
  }

  #request(code: number, data: number, body: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => this.#pending.set(this.#send(code, data, body), { resolve, reject }));
  }

  #onData(chunk: Buffer): void {
    this.#buffer = Buffer.concat([this.#buffer, chunk]);
    while (this.#buffer.length >= 32) {
      const kind = this.#buffer.readUInt8(0);
      const size = kind === 1 ? 32 + 4 * this.#buffer.readUInt32LE(4) : 32;
      if (this.#buffer.length < size) return;
      const message = this.#buffer.subarray(0, size);
      this.#buffer = this.#buffer.subarray(size);
      // Events (any other kind) are not asked for and are let go.
      if (kind > 1) continue;
      const sequence = message.readUInt16LE(2);
      const pending = this.#pending.get(sequence);
      this.#pending.delete(sequence);
      if (kind === 1) pending?.resolve(message);
      else {
        const error = new X11Error(`The X server answered request ${message.readUInt8(10)} with error ${message.readUInt8(1)}.`);
        if (pending === undefined) this.#lateError ??= error;
        else pending.reject(error);
      }
    }
  }

  #failAll(error: X11Error): void {
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

const padded = (bytes: Buffer): Buffer => Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);

async function openSocket(display: DisplayAddress): Promise<net.Socket> {
  const targets: Array<net.NetConnectOpts> = display.tcp === undefined ? display.socketPaths.map((socketPath) => ({ path: socketPath })) : [{ ...display.tcp }];
  let lastError: unknown;
  for (const target of targets) {
    try {
      return await new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(target);
        socket.once('connect', () => {
          socket.off('error', reject);
          resolve(socket);
        });
        socket.once('error', reject);
      });
    } catch (error) {
      lastError = error;
    }
  }
  throw new X11Error(`The X display cannot be reached (${lastError instanceof Error ? lastError.message : 'no address'}).`);
}

// The server's answer to the connection set-up: its whole block, and whatever came after it.
function readSetup(socket: net.Socket): Promise<{ setup: Buffer; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      if (received.length < 8) return;
      const size = 8 + 4 * received.readUInt16LE(6);
      if (received.length < size) return;
      socket.off('data', onData);
      socket.off('error', onError);
      const status = received.readUInt8(0);
      if (status !== 1) {
        const why = status === 0 ? received.subarray(8, 8 + received.readUInt8(1)).toString('latin1') : 'it asks for more authentication';
        reject(new X11Error(`The X server refused the connection: ${why.trim() || 'no reason given'}.`));
        return;
      }
      resolve({ setup: received.subarray(0, size), rest: received.subarray(size) });
    };
    const onError = (error: Error): void => reject(new X11Error(`The X connection failed: ${error.message}`));
    socket.on('data', onData);
    socket.once('error', onError);
  });
}

// The root window of screen `screen`, from the set-up block's list of screens.
function rootOf(setup: Buffer, screen: number): number {
  const vendorLength = setup.readUInt16LE(24);
  const screens = setup.readUInt8(28);
  const formats = setup.readUInt8(29);
  let at = 40 + vendorLength + ((4 - (vendorLength % 4)) % 4) + 8 * formats;
  if (screen >= screens) throw new X11Error(`The X display has no screen ${screen}.`);
  for (let index = 0; index < screen; index++) {
    const depths = setup.readUInt8(at + 39);
    at += 40;
    for (let depth = 0; depth < depths; depth++) at += 8 + 24 * setup.readUInt16LE(at + 2);
  }
  return setup.readUInt32LE(at);
}
