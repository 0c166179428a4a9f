import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';
import { debugLog } from '../debug-log.js';

/**
 * The DevTools protocol over the browser's debugging pipe: NUL-terminated
 * JSON messages, commands on the browser's fd 3, answers and events on fd 4.
 * A message may arrive split across chunks, or several in one chunk.
 *
 * Each message is handed on in a task of its own, as the protocol client
 * expects: what one message sets off (its promise reactions) runs before the
 * next message arrives. An error on either stream ends the connection.
 */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  readonly #toBrowser: Writable;
  #pending: Buffer[] = [];
  #closed = false;
  #corked = false;

  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.#toBrowser = toBrowser;
    toBrowser.on('error', (error) => this.#fail(error));
    fromBrowser.on('data', (chunk: Buffer) => this.#receive(chunk));
    fromBrowser.on('error', (error) => this.#fail(error));
    fromBrowser.on('close', () => this.#markClosed());
  }

  send(message: string): void {
    if (this.#closed) return;
    // Commands sent together (in one task, or in one round of promise reactions, as the page's
    // set-up sends) leave in one write, and the browser reads them in one go.
    if (!this.#corked) {
      this.#corked = true;
      this.#toBrowser.cork();
      process.nextTick(() => {
        this.#corked = false;
        this.#toBrowser.uncork();
      });
    }
    this.#toBrowser.write(`${message}\0`);
  }

  close(): void {
    this.#markClosed();
    this.#toBrowser.end();
  }

  #receive(chunk: Buffer): void {
    if (this.#closed) return;
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.#pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.#pending).toString('utf8');
      this.#pending = [];
      start = end + 1;
      // Immediates run in the order they were set, each followed by its own microtasks.
      setImmediate(() => this.onmessage?.(message));
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start));
  }

  #fail(error: Error): void {
    debugLog('browser', error);
    this.#markClosed();
  }

  // The close is handed on behind the messages that arrived before it.
  #markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pending = [];
    setImmediate(() => this.onclose?.());
  }
}
