/*
 * Exercises PipeTransport on in-memory streams: the framing of messages by NUL, the gathering of
 * writes, the spacing of incoming messages, and the end of the connection. connect sends both
 * messages and the close into one log, so their order can be compared directly. The transport does
 * part of its work in later turns of the event loop, so the tests let turns pass with nextTurn or
 * until before they look at the result.
 */
import assert from 'node:assert/strict';
import { PassThrough, Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { PipeTransport } from '../../platform/chromium/browser/pipe-transport.js';

/**
 * setImmediate fires only after the promise reactions already queued, and those they queue in
 * turn, have run.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A transport on two in-memory streams, recording what it hands on. */
function connect(): { transport: PipeTransport; toBrowser: PassThrough; fromBrowser: PassThrough; log: string[] } {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const log: string[] = [];
  transport.onmessage = (message) => log.push(message);
  transport.onclose = () => log.push('close');
  return { transport, toBrowser, fromBrowser, log };
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 100 turns without throwing. The assertion that follows then fails and shows the
  // log as it stands, which says more than a timeout would.
  for (let turn = 0; turn < 100 && !check(); turn++) await nextTurn();
}

describe('pipe transport', () => {
  test('frames messages by NUL, across and within chunks', async () => {
    const { transport, toBrowser, fromBrowser, log } = connect();
    const snowman = Buffer.from('{"text":"☃"}');
    // The text before the snowman takes 9 bytes and the character takes 3, so a cut at 10 leaves
    // one of its bytes here and two in the next chunk. Decoding each chunk on its own would garble
    // it. The next chunk ends this message and brings two more.
    fromBrowser.write(snowman.subarray(0, 10)); // splits the multi-byte character
    fromBrowser.write(Buffer.concat([snowman.subarray(10), Buffer.from('\0{"id":1}\0{"id":'), Buffer.from('2}\0')]));
    await until(() => log.length === 3);
    assert.deepEqual(log, ['{"text":"☃"}', '{"id":1}', '{"id":2}']);

    transport.send('{"id":3}');
    await nextTurn();
    assert.equal(String(toBrowser.read()), '{"id":3}\0');
  });

  test('commands sent together reach the browser in one write, framed one by one', async () => {
    const writes: string[] = [];
    // Node calls writev when several chunks are waiting and write when there is one. Each records
    // a single entry, so the length of writes is the number of writes that reached the stream.
    const toBrowser = new Writable({
      write(chunk: Buffer, _encoding, done) {
        writes.push(String(chunk));
        done();
      },
      writev(chunks, done) {
        writes.push(chunks.map(({ chunk }) => String(chunk)).join(''));
        done();
      },
    });
    const transport = new PipeTransport(toBrowser, new PassThrough());
    // As the page's set-up sends: a burst within one round of promise reactions.
    await Promise.resolve().then(() => {
      transport.send('{"id":1}');
      transport.send('{"id":2}');
      // This send comes one promise reaction later than the other two, so the transport must still
      // be gathering after the synchronous code has finished.
      void Promise.resolve().then(() => transport.send('{"id":3}'));
    });
    await nextTurn();
    transport.send('{"id":4}');
    await nextTurn();
    assert.deepEqual(writes, ['{"id":1}\0{"id":2}\0{"id":3}\0', '{"id":4}\0']);
  });

  test('hands on one message per task: what the first sets off runs before the second arrives', async () => {
    const { transport, fromBrowser, log } = connect();
    transport.onmessage = (message) => {
      log.push(message);
      // Both messages arrive in one chunk. Handing them on in a plain loop would log m1 and m2
      // before either follow-up, because promise reactions wait for the running code to end.
      void Promise.resolve().then(() => log.push(`${message} follow-up`));
    };
    fromBrowser.write('m1\0m2\0');
    await until(() => log.length === 4);
    assert.deepEqual(log, ['m1', 'm1 follow-up', 'm2', 'm2 follow-up']);
  });

  // A stream destroyed with an error emits both 'error' and 'close', one destroyed without an
  // error only 'close'. Either way the transport must report a single close.
  for (const { title, fail } of [
    { title: 'the browser closes its end', fail: (streams: { fromBrowser: PassThrough }) => streams.fromBrowser.destroy() },
    { title: 'reading fails', fail: (streams: { fromBrowser: PassThrough }) => streams.fromBrowser.destroy(new Error('EIO')) },
    { title: 'writing fails', fail: (streams: { toBrowser: PassThrough }) => streams.toBrowser.destroy(new Error('EPIPE')) },
  ]) {
    test(`closes once, after the messages before it, when ${title}; nothing is sent after`, async () => {
      const streams = connect();
      const { transport, toBrowser, fromBrowser, log } = streams;
      // The fault comes right after the last message has been read, before it has been handed on.
      fromBrowser.once('data', () => fail(streams));
      fromBrowser.write('last\0');
      await until(() => log.includes('close'));
      // When writing fails, the test itself leaves fromBrowser open, so it is up to the transport
      // to ignore this message.
      fromBrowser.write('late\0');
      transport.close();
      // The extra turns give a second close, or the late message, time to show up in the log.
      for (let turn = 0; turn < 5; turn++) await nextTurn();
      assert.deepEqual(log, ['last', 'close']);
      transport.send('{"id":4}');
      assert.equal(toBrowser.read(), null, 'nothing is sent once the connection has ended');
    });
  }
});
