/*
 * Checks cookie lookup and the X protocol client without a real X server. The first suite writes a
 * binary authority file built by `entry` and asks for cookies by display number. The second
 * listens on a Unix socket at a free display number and lets the client connect there.
 * `fakeServer` numbers the requests in the order they arrive, and the number it puts in an answer
 * ties that answer to one of the client's promises. The `seen` array brings the client's set-up
 * bytes back to the test.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { XConnection, XError, type XEvent } from '../../platform/chromium/window/x11/x-connection.js';
import { authorityEntries, displayCookie } from '../../platform/chromium/window/x11/xauthority.js';

/** One authority file entry, as the file has it: big-endian counted strings. */
function entry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  // The length goes first in two bytes, high byte first: 16 cookie bytes give 00 10, then the
  // data.
  const counted = (value: Buffer): Buffer => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), counted(Buffer.from(address)), counted(Buffer.from(number)), counted(Buffer.from(name)), counted(data)]);
}

describe('the X authority file', () => {
  test('gives the cookie of this machine\'s display, from a local or a wildcard entry', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'xauth-'));
    try {
      const file = path.join(folder, 'Xauthority');
      const cookie = (byte: number): Buffer => Buffer.alloc(16, byte);
      writeFileSync(
        file,
        Buffer.concat([
          entry(256, 'another-host', '7', 'MIT-MAGIC-COOKIE-1', cookie(1)),
          entry(256, os.hostname(), '8', 'MIT-MAGIC-COOKIE-1', cookie(2)),
          entry(256, os.hostname(), '7', 'MIT-MAGIC-COOKIE-1', cookie(3)),
          entry(65535, '', '9', 'MIT-MAGIC-COOKIE-1', cookie(4)),
        ]),
      );
      // The tail holds a whole family field but only one byte of the two-byte address length, so
      // parsing has to stop there and keep the entry before it.
      assert.equal(authorityEntries(Buffer.concat([entry(0, 'a', '1', 'n', cookie(0)), Buffer.from([0, 1, 0])])).length, 1, 'a cut-off entry is left out');
      const env = { XAUTHORITY: file };
      // Display 7 is also listed first under another host, with cookie 1, so matching on the
      // number alone would give the wrong bytes.
      assert.deepEqual(displayCookie('7', env)?.data, cookie(3));
      assert.deepEqual(displayCookie('9', env)?.data, cookie(4));
      assert.equal(displayCookie('5', env), undefined);
      assert.equal(displayCookie('7', { XAUTHORITY: path.join(folder, 'none') }), undefined, 'no file, no cookie');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** The server's answer to the connection set-up: one 1280 × 1024 screen whose root is 0x123, keycodes 8–255. */
function setupReply(): Buffer {
  // The layout is 8 bytes of head, 32 fixed bytes, 4 of vendor name and 40 for the screen. With no
  // pixmap formats listed, the screen starts right after the vendor name, at 44.
  const reply = Buffer.alloc(84);
  reply.writeUInt8(1, 0);
  reply.writeUInt16LE(11, 2);
  // The length counts 4-byte units after the 8-byte head: (84 - 8) / 4 = 19.
  reply.writeUInt16LE((84 - 8) / 4, 6);
  reply.writeUInt16LE(4, 24);
  reply.writeUInt8(1, 28);
  reply.writeUInt8(8, 34);
  reply.writeUInt8(255, 35);
  reply.write('fake', 40, 'latin1');
  reply.writeUInt32LE(0x123, 44);
  reply.writeUInt16LE(1280, 64);
  reply.writeUInt16LE(1024, 66);
  return reply;
}

/**
 * A fake X server on a display socket of its own: it answers InternAtom with atom 42 (the reply cut
 * in two writes), GetInputFocus with a reply, refuses GrabKey with BadAccess, and sends a
 * ConfigureNotify event before each reply.
 */
async function fakeServer(number: number, seen: Buffer[]): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let buffer = Buffer.alloc(0);
    let setUp = false;
    let sequence = 0;
    // The client may close with an answer still on its way.
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!setUp) {
        // A chunk may end anywhere, so bytes gather until the fixed set-up part is whole. Only
        // these 12 bytes are taken off: authority data after them would be read as requests, which
        // is why the test names an authority file that does not exist.
        if (buffer.length < 12) return;
        seen.push(Buffer.from(buffer.subarray(0, 12)));
        buffer = buffer.subarray(12);
        setUp = true;
        socket.write(setupReply());
      }
      // Bytes 2 and 3 hold the request's length in 4-byte units, head included. One chunk can
      // carry several requests or end inside one; an incomplete one stays in the buffer for the
      // next chunk.
      while (buffer.length >= 4 && buffer.length >= 4 * buffer.readUInt16LE(2)) {
        const opcode = buffer.readUInt8(0);
        buffer = buffer.subarray(4 * buffer.readUInt16LE(2));
        // Requests that get no answer count too; otherwise later answers would carry the wrong
        // number.
        sequence++;
        const message = Buffer.alloc(32);
        message.writeUInt16LE(sequence, 2);
        if (opcode === 33) {
          message.writeUInt8(0, 0);
          message.writeUInt8(10, 1);
          message.writeUInt8(opcode, 10);
          socket.write(message);
          continue;
        }
        if (opcode !== 16 && opcode !== 43) continue;
        const event = Buffer.alloc(32);
        event.writeUInt8(22, 0);
        event.writeUInt32LE(0x456, 8);
        socket.write(event);
        message.writeUInt8(1, 0);
        message.writeUInt32LE(42, 8);
        // The cut at byte 10 falls inside the atom, which fills bytes 8 to 11, so a client that
        // read a partial reply would get it wrong.
        socket.write(message.subarray(0, 10));
        socket.write(message.subarray(10));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(`/tmp/.X11-unix/X${number}`, resolve));
  return server;
}

describe('the X client', () => {
  test('sets up, matches replies and errors to their requests, and hands on events', async () => {
    mkdirSync('/tmp/.X11-unix', { recursive: true });
    let number = 950;
    // Either a socket or a lock file marks a number as taken. Counting from 950 also stays clear
    // of the 100 to 899 that `freeDisplayNumber` draws from.
    while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
    const seen: Buffer[] = [];
    const server = await fakeServer(number, seen);
    try {
      const x = await XConnection.open(`:${number}.0`, { XAUTHORITY: '/nonexistent' });
      assert.ok(x !== undefined);
      assert.deepEqual(x.screen, { root: 0x123, width: 1280, height: 1024 });
      assert.deepEqual([x.minKeycode, x.maxKeycode], [8, 255]);
      assert.equal(seen[0]?.toString('latin1', 0, 1), 'l', 'little-endian');
      assert.equal(seen[0]?.readUInt16LE(2), 11, 'protocol 11');
      const events: XEvent[] = [];
      x.onEvent((event) => events.push(event));

      // The body is the name's length (4), two unused bytes, then "ABCD". This request and the
      // next three go out without waiting, so they are numbered 1 to 4 and are all open together.
      const atom = x.request(16, 0, Buffer.from([4, 0, 0, 0, 0x41, 0x42, 0x43, 0x44]), true);
      const passed = x.request(2, 0, Buffer.alloc(12), false);
      const refused = x.request(33, 0, Buffer.alloc(12), false);
      const sync = x.sync();
      assert.equal((await atom)?.readUInt32LE(8), 42);
      assert.equal(await passed, undefined, 'a request without a reply, passed by a later answer, is done');
      await assert.rejects(refused, (error: unknown) => error instanceof XError && error.errorCode === 10);
      await sync;
      // Only the two replies have an event in front of them; the error for the refused request has
      // none.
      assert.deepEqual(
        events.map((event) => [event.code, event.bytes.readUInt32LE(8)]),
        [
          [22, 0x456],
          [22, 0x456],
        ],
      );
      // Nothing is awaited between this request and the close, so no answer can settle it first.
      const waiting = x.request(16, 0, Buffer.alloc(0), false);
      x.close();
      await assert.rejects(waiting, /closed/u);
      assert.equal(await XConnection.open('otherhost:0'), undefined, 'a display over TCP is not reached');
    } finally {
      // The callback runs only once open connections have ended, which the client's close brings
      // about.
      await new Promise((resolve) => server.close(resolve));
      rmSync(`/tmp/.X11-unix/X${number}`, { force: true });
    }
  });
});
