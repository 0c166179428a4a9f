import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { FixtureCertificate } from './certificate.js';

/** One request as the server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** A response with headers of its own, for what is no HTML page. */
export interface RouteResponse {
  /** Text, or the bytes of a file such as a font, an image or WebAssembly. */
  readonly body: string | Uint8Array;
  readonly headers: Readonly<Record<string, string>>;
}

export type Route = string | RouteResponse | ((request: SeenRequest, body: string) => string);

/**
 * A small HTTPS site on loopback. Pages post what they observe to /report
 * as JSON; tests wait for those reports by name.
 */
export class FixtureServer {
  readonly requests: SeenRequest[] = [];
  /** When each of `requests` arrived, as epoch milliseconds. */
  readonly requestTimes: number[] = [];
  readonly reports: Array<{ name: string; value: unknown }> = [];
  /** How many TLS handshakes the client broke off, as it does with a certificate it refuses. */
  refusedHandshakes = 0;
  readonly #waiters = new Set<() => void>();
  readonly #server: https.Server;

  private constructor(certificate: FixtureCertificate, readonly routes: Map<string, Route>) {
    this.#server = https.createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        if (body.length < 1_000_000) body += chunk;
      });
      req.on('end', () => {
        const seen: SeenRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers };
        const pathname = (req.url ?? '/').split('?')[0] ?? '/';
        if (pathname === '/report') {
          try {
            const report = JSON.parse(body) as { name: string; value: unknown };
            this.reports.push(report);
          } catch {
            this.reports.push({ name: 'unreadable', value: body });
          }
          res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
          this.#notify();
          return;
        }
        this.requests.push(seen);
        this.requestTimes.push(Date.now());
        this.#notify();
        const route = this.routes.get(pathname);
        if (route === undefined) {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
        if (typeof route === 'object') {
          res.writeHead(200, { ...route.headers }).end(route.body);
          return;
        }
        const html = typeof route === 'string' ? route : route(seen, body);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
      });
    });
    this.#server.on('tlsClientError', () => {
      this.refusedHandshakes++;
      this.#notify();
    });
  }

  /**
   * Answers every WebSocket handshake and hands the open socket to `handler`; with none set, an
   * upgrade is refused as no server of the fixture takes it.
   */
  onWebSocket(handler: (socket: Duplex) => void): void {
    this.#server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
      const key = request.headers['sec-websocket-key'] ?? '';
      const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
      socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
      handler(socket);
    });
  }

  static async start(certificate: FixtureCertificate, routes: Record<string, Route>): Promise<FixtureServer> {
    const server = new FixtureServer(certificate, new Map(Object.entries(routes)));
    await new Promise<void>((resolve) => server.#server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get port(): number {
    return (this.#server.address() as AddressInfo).port;
  }

  /** Waits until `check` holds, re-checking on every request or report. */
  // The bound is for a page that never reports; a machine that runs other suites beside this one may take long to start a browser.
  async until<T>(check: () => T | undefined | false, what: string, timeoutMs = 60_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = check();
      if (value !== undefined && value !== false) return value;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for ${what}. Reports: ${JSON.stringify(this.reports).slice(0, 2000)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, Math.min(left, 250));
        const waiter = (): void => done();
        function done(): void {
          clearTimeout(timer);
          resolve();
        }
        this.#waiters.add(waiter);
      });
    }
  }

  /** The first report named `name`, when it arrives. */
  async report(name: string, timeoutMs?: number): Promise<unknown> {
    const found = await this.until(() => this.reports.find((report) => report.name === name), `report "${name}"`, timeoutMs);
    return found.value;
  }

  requestsFor(path: string): SeenRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  #notify(): void {
    for (const waiter of this.#waiters) waiter();
    this.#waiters.clear();
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}

/** A page script helper: `report(name, value)` posts an observation to the fixture server. */
export const reportScript = `<script>
function report(name, value) {
  return fetch('/report', { method: 'POST', body: JSON.stringify({ name, value }), keepalive: true });
}
</script>`;
