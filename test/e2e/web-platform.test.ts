import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppProcess, fixtureFlags } from '../../tools/app-process.js';
import { FixtureServer } from '../../tools/fixture-server.js';
import { emulatePhone, withPlainChromium } from '../support/plain-chromium.js';
import { fixtureCertificate } from './app-harness.js';
import { probeRoutes, probeTimeoutMs } from './platform-probe.js';

type Table = Record<string, unknown>;


/**
 * Each row of the probe page. A row without `app` must give in the app what it gives in plain
 * Chromium with the same phone; a row with `app` is one of the app's fixed answers (what a phone's
 * web view lacks or refuses), and the app must give that.
 */
const rows: ReadonlyArray<{ name: string; app?: unknown; todo?: string }> = [
  { name: 'user agent' },
  { name: 'client hints' },
  { name: 'screen and touch' },
  { name: 'dedicated worker' },
  { name: 'module worker' },
  // Plain Chromium's own emulation misses these two, which carry the desktop's user agent there.
  { name: 'shared worker', app: { echo: 'hi', pageUserAgent: true } },
  { name: 'a worker that fails' },
  { name: 'service worker', app: { pageUserAgent: true } },
  { name: 'Cache API' },
  { name: 'IndexedDB' },
  { name: 'localStorage' },
  { name: 'WebSocket' },
  { name: 'EventSource' },
  { name: 'BroadcastChannel' },
  { name: 'WebAssembly' },
  { name: 'WebGL' },
  { name: 'media formats' },
  { name: 'Web Audio' },
  { name: 'select and date inputs' },
  { name: 'camera and microphone' },
  { name: 'geolocation', app: { code: 1 } },
  { name: 'notifications', app: 'denied' },
  { name: 'clipboard read', app: { error: 'NotAllowedError' } },
  { name: 'screen details', app: { error: 'NotAllowedError' } },
  { name: 'file pickers', app: { open: 'undefined', save: 'undefined', directory: 'undefined' } },
  { name: 'eye dropper', app: 'undefined' },
  { name: 'local fonts', app: 'undefined' },
  { name: 'device choosers', app: { usb: 'undefined', hid: 'undefined', serial: 'undefined', bluetooth: 'undefined' } },
  { name: 'screen sharing', app: 'undefined' },
  { name: 'pointer lock', app: { error: 'NotSupportedError' } },
  { name: 'picture-in-picture', app: false },
];

/** Serves the probe page with a WebSocket that sends one message, and gives the table that the page reports. */
async function probeTable(open: (server: FixtureServer) => Promise<() => Promise<void>>): Promise<Table> {
  const server = await FixtureServer.start(fixtureCertificate(), probeRoutes);
  server.onWebSocket((socket) => {
    const text = Buffer.from('echoed');
    socket.end(Buffer.concat([Buffer.from([0x81, text.length]), text]));
  });
  const close = await open(server);
  try {
    return (await server.report('table', probeTimeoutMs + 20_000)) as Table;
  } finally {
    await close();
    await server.close();
  }
}

describe('the web platform table: the app against plain Chromium with the same phone', async () => {
  const app = await probeTable(async (server) => {
    const running = new AppProcess({ port: server.port, certificate: fixtureCertificate(), throughNpm: true });
    return () => running.dispose();
  });
  const plain = await probeTable(async (server) => {
    let close: () => void = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    const done = withPlainChromium({ flags: fixtureFlags(server.port, fixtureCertificate()) }, async (browser) => {
      const page = await browser.newPage();
      await emulatePhone(page);
      await page.goto('https://example.com/');
      await closed;
    });
    return async () => {
      close();
      await done;
    };
  });

  test('every probe has a row', () => {
    assert.deepEqual(Object.keys(app).sort(), rows.map((row) => row.name).sort());
  });
  for (const row of rows) {
    test(row.name, row.todo === undefined ? {} : { todo: row.todo }, (t) => {
      t.diagnostic(`app: ${JSON.stringify(app[row.name])}; plain Chromium: ${JSON.stringify(plain[row.name])}`);
      if ('app' in row) assert.deepEqual(app[row.name], row.app, `the app's fixed answer (plain Chromium: ${JSON.stringify(plain[row.name])})`);
      else assert.deepEqual(app[row.name], plain[row.name], 'the same as in plain Chromium');
    });
  }
});
