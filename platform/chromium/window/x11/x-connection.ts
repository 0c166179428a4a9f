import net from 'node:net';
import { displayCookie, type XAuthorization } from './xauthority.js';

/** An X event as the server sent it: its code (without the sent-by-a-client bit) and its 32 bytes. */
export interface XEvent {
  readonly code: number;
  readonly sent: boolean;
  readonly bytes: Buffer;
}

/** An X request that the server refused. */
export class XError extends Error {
  constructor(
    readonly errorCode: number,
    readonly opcode: number,
  ) {
    super(`The X server refused request ${opcode} with error ${errorCode}.`);
  }
}

/** X's error code for a grab that another client holds already. */
export const badAccess = 10;

interface Pending {
  readonly sequence: number;
  readonly opcode: number;
  readonly expectsReply: boolean;
  readonly resolve: (reply: Buffer | undefined) => void;
  readonly reject: (error: Error) => void;
}

/** The screen of the display that the connection is to. */
export interface XScreen {
  readonly root: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A client of an X server over its local Unix socket, speaking the core
 * protocol itself (little-endian): only what the app's window controls need.
 */
export class XConnection {
  readonly #socket: net.Socket;
  readonly #pending: Pending[] = [];
  readonly #eventHandlers: Array<(event: XEvent) => void> = [];
  #sequence = 0;
  #incoming: Buffer = Buffer.alloc(0);
  #closed = false;

  private constructor(
    socket: net.Socket,
    readonly screen: XScreen,
    readonly minKeycode: number,
    readonly maxKeycode: number,
    /** The bits of a resource id that its client chose; the rest tells which client made it. */
    readonly resourceIdMask: number,
    /** Settles when the connection has closed, for whatever reason. */
    readonly ended: Promise<void>,
  ) {
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => this.#read(chunk));
    socket.once('close', () => this.#failPending());
  }

  /**
   * Connects to the display named as `DISPLAY` names it (`:0`, `:0.0`, `unix:0`); `undefined` for a
   * display that is not on this machine's Unix socket (such as one over TCP), which the app does not reach.
   */
  static async open(display: string, env: NodeJS.ProcessEnv = process.env): Promise<XConnection | undefined> {
    const match = /^(?:unix)?:(\d+)(?:\.(\d+))?$/u.exec(display);
    if (match === null) return undefined;
    const [, number = '0', screenNumber = '0'] = match;
    const socket = net.createConnection(`/tmp/.X11-unix/X${number}`);
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('close', () => reject(new Error(`No X server answers on /tmp/.X11-unix/X${number}.`)));
    });
    socket.write(setupRequest(displayCookie(number, env)));
    const reply = await readSetupReply(socket);
    const setup = parseSetup(reply, Number(screenNumber));
    return new XConnection(socket, setup.screen, setup.minKeycode, setup.maxKeycode, setup.resourceIdMask, ended);
  }

  /** Calls `handler` with every event the server sends. */
  onEvent(handler: (event: XEvent) => void): void {
    this.#eventHandlers.push(handler);
  }

  /**
   * Sends one request. One that has a reply settles with it; one without settles once a later
   * reply shows that the server took it without an error (`sync` gives such a reply).
   */
  request(opcode: number, data: number, body: Buffer, expectsReply: boolean): Promise<Buffer | undefined> {
    if (this.#closed) return Promise.reject(new Error('The connection to the X server is closed.'));
    const padded = Buffer.alloc(4 + Math.ceil(body.length / 4) * 4);
    padded.writeUInt8(opcode, 0);
    padded.writeUInt8(data, 1);
    padded.writeUInt16LE(padded.length / 4, 2);
    body.copy(padded, 4);
    this.#sequence = (this.#sequence + 1) & 0xffff;
    const sequence = this.#sequence;
    const promise = new Promise<Buffer | undefined>((resolve, reject) => this.#pending.push({ sequence, opcode, expectsReply, resolve, reject }));
    this.#socket.write(padded);
    return promise;
  }

  /** A round trip: settles once the server has handled every request sent before it. */
  async sync(): Promise<void> {
    await this.request(43, 0, Buffer.alloc(0), true); // GetInputFocus
  }

  /** Closes the connection; what still waits for an answer fails. */
  close(): void {
    this.#socket.destroy();
    this.#failPending();
  }

  #failPending(): void {
    this.#closed = true;
    for (const pending of this.#pending.splice(0)) pending.reject(new Error('The connection to the X server closed.'));
  }

  #read(chunk: Buffer): void {
    this.#incoming = this.#incoming.length === 0 ? chunk : Buffer.concat([this.#incoming, chunk]);
    for (;;) {
      const buffer = this.#incoming;
      if (buffer.length < 32) return;
      const kind = buffer.readUInt8(0) & 0x7f;
      // Replies and generic events carry a length of their own beyond the 32 bytes.
      const size = kind === 1 || kind === 35 ? 32 + 4 * buffer.readUInt32LE(4) : 32;
      if (buffer.length < size) return;
      const message = buffer.subarray(0, size);
      this.#incoming = buffer.subarray(size);
      if (kind === 0) this.#settle(message.readUInt16LE(2), new XError(message.readUInt8(1), message.readUInt8(10)));
      else if (kind === 1) this.#settle(message.readUInt16LE(2), Buffer.from(message));
      else {
        const event: XEvent = { code: kind, sent: (buffer.readUInt8(0) & 0x80) !== 0, bytes: Buffer.from(message) };
        for (const handler of this.#eventHandlers) handler(event);
      }
    }
  }

  // Replies and errors come in request order: every request before the one answered is done.
  #settle(sequence: number, answer: Buffer | XError): void {
    const index = this.#pending.findIndex((pending) => pending.sequence === sequence);
    if (index === -1) return;
    const done = this.#pending.splice(0, index + 1);
    const answered = done.pop();
    for (const earlier of done) earlier.resolve(undefined);
    if (answered === undefined) return;
    if (answer instanceof XError) answered.reject(answer);
    // A request without a reply that gets none here was only passed by an error of its own.
    else answered.resolve(answered.expectsReply ? answer : undefined);
  }
}

function setupRequest(authorization: XAuthorization | undefined): Buffer {
  const name = Buffer.from(authorization?.name ?? '', 'latin1');
  const data = authorization?.data ?? Buffer.alloc(0);
  const pad = (length: number): number => Math.ceil(length / 4) * 4;
  const request = Buffer.alloc(12 + pad(name.length) + pad(data.length));
  request.write('l', 0, 'latin1'); // little-endian
  request.writeUInt16LE(11, 2);
  request.writeUInt16LE(0, 4);
  request.writeUInt16LE(name.length, 6);
  request.writeUInt16LE(data.length, 8);
  name.copy(request, 12);
  data.copy(request, 12 + pad(name.length));
  return request;
}

async function readSetupReply(socket: net.Socket): Promise<Buffer> {
  let bytes = Buffer.alloc(0);
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      bytes = Buffer.concat([bytes, chunk]);
      if (bytes.length < 8) return;
      const total = 8 + 4 * bytes.readUInt16LE(6);
      if (bytes.length < total) return;
      socket.off('data', onData);
      if (bytes.length > total) socket.unshift(bytes.subarray(total));
      const status = bytes.readUInt8(0);
      if (status === 1) resolve(bytes.subarray(0, total));
      else {
        const reason = status === 0 ? bytes.subarray(8, 8 + bytes.readUInt8(1)).toString('latin1') : 'more authentication needed';
        reject(new Error(`The X server refused the connection: ${reason.trim()}.`));
      }
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error('The X server closed the connection while it was being set up.')));
  });
}

function parseSetup(reply: Buffer, screenNumber: number): { screen: XScreen; minKeycode: number; maxKeycode: number; resourceIdMask: number } {
  const resourceIdMask = reply.readUInt32LE(16);
  const vendorLength = reply.readUInt16LE(24);
  const screenCount = reply.readUInt8(28);
  const formatCount = reply.readUInt8(29);
  const minKeycode = reply.readUInt8(34);
  const maxKeycode = reply.readUInt8(35);
  let offset = 40 + Math.ceil(vendorLength / 4) * 4 + 8 * formatCount;
  for (let index = 0; index < screenCount; index++) {
    const root = reply.readUInt32LE(offset);
    const width = reply.readUInt16LE(offset + 20);
    const height = reply.readUInt16LE(offset + 22);
    if (index === screenNumber) return { screen: { root, width, height }, minKeycode, maxKeycode, resourceIdMask };
    // Past the screen: its depths, each with its visuals.
    const depthCount = reply.readUInt8(offset + 39);
    offset += 40;
    for (let depth = 0; depth < depthCount; depth++) offset += 8 + 24 * reply.readUInt16LE(offset + 2);
  }
  throw new Error(`The display has no screen ${screenNumber}.`);
}
