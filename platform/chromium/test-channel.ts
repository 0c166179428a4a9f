import net from 'node:net';
import { createInterface } from 'node:readline';
import type { PageConnection } from './chromium-web-view.js';

// Input, read-only queries and a simulated renderer crash only: the channel plays
// the user's fingers and eyes for tests, and can change nothing else about the browser.
const allowedMethods: ReadonlySet<string> = new Set([
  'Input.dispatchKeyEvent',
  'Input.dispatchMouseEvent',
  'Input.dispatchTouchEvent',
  'Input.insertText',
  'Page.captureScreenshot',
  // Simulates the fault of a page renderer that dies.
  'Page.crash',
  'Target.getTargets',
]);

/**
 * A line-delimited JSON channel on a file descriptor that the process that
 * started the app handed down (`CHROMIUM_TEST_CHANNEL_FD`); never a port.
 * In: `{id, method, params}`. Out: `{id, result}` or `{id, error}`, and
 * `{event: 'pages', depth}` after each change of the page stack's depth.
 */
export class TestChannel {
  readonly #socket: net.Socket;
  #depth = -1;

  constructor(
    fd: number,
    page: Promise<PageConnection>,
    /** Resizes the app's window, as a user or a rotation does. */
    readonly resizeWindow: (width: number, height: number) => Promise<void>,
  ) {
    this.#socket = new net.Socket({ fd, readable: true, writable: true });
    this.#socket.unref();
    this.#socket.on('error', () => {});
    createInterface({ input: this.#socket }).on('line', (line) => void this.#handle(line, page));
  }

  /** Reports the page stack's depth when it changed. */
  reportDepth(depth: number): void {
    if (depth === this.#depth) return;
    this.#depth = depth;
    this.#write({ event: 'pages', depth });
  }

  async #handle(line: string, page: Promise<PageConnection>): Promise<void> {
    let id: unknown;
    try {
      const request = JSON.parse(line) as { id?: unknown; method?: unknown; params?: unknown };
      id = request.id;
      if (request.method === 'App.resizeWindow') {
        const { width, height } = request.params as { width: number; height: number };
        await this.resizeWindow(Number(width), Number(height));
        this.#write({ id, result: {} });
        return;
      }
      if (typeof request.method !== 'string' || !allowedMethods.has(request.method)) throw new Error(`Not allowed: ${String(request.method)}`);
      const { session, browserSession } = await page;
      const target = request.method.startsWith('Target.') ? browserSession : session;
      const result = await target.send(request.method as 'Input.dispatchKeyEvent', request.params as never);
      this.#write({ id, result });
    } catch (error) {
      this.#write({ id, error: error instanceof Error ? error.message : String(error) });
    }
  }

  #write(message: object): void {
    this.#socket.write(`${JSON.stringify(message)}\n`);
  }
}
