import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { PipeTransport } from '../../platform/chromium/browser/pipe-transport.js';

test('the pipe transport frames messages by NUL, across and within chunks', async () => {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const received: string[] = [];
  let closed = 0;
  transport.onmessage = (message) => received.push(message);
  transport.onclose = () => closed++;

  const snowman = Buffer.from('{"text":"☃"}');
  fromBrowser.write(snowman.subarray(0, 10)); // splits the multi-byte character
  fromBrowser.write(Buffer.concat([snowman.subarray(10), Buffer.from('\0{"id":1}\0{"id":'), Buffer.from('2}\0')]));
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(received, ['{"text":"☃"}', '{"id":1}', '{"id":2}']);

  transport.send('{"id":3}');
  assert.equal(String(toBrowser.read()), '{"id":3}\0');

  fromBrowser.destroy();
  await new Promise((resolve) => setImmediate(resolve));
  transport.send('{"id":4}');
  assert.equal(closed, 1);
  assert.equal(toBrowser.read(), null, 'nothing is sent once the browser has closed the pipe');
});
