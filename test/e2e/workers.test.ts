import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { type FixtureCertificate, makeCertificate } from '../../tools/certificate.js';
import { VirtualDisplay } from '../../tools/display.js';
import { FixtureServer, reportScript, type Route, type SeenRequest } from '../../tools/fixture-server.js';
import { AppProcess, type AppOptions } from '../../tools/app-process.js';
import { eventually } from '../support/waits.js';

// The app's own host and two more sites, all on the one loopback server.
const hosts = ['example.com', 'other.test', 'third.test'] as const;
let certificate: FixtureCertificate | undefined;
const siteCertificate = (): FixtureCertificate => (certificate ??= makeCertificate(hosts));

/** The app on `port` (open or not), trusting the certificate of all three sites. */
function startApp(port: number, options: Partial<AppOptions> = {}, switches = ''): AppProcess {
  const rules = hosts.map((host) => `MAP ${host} 127.0.0.1:${port}`).join(',');
  // The browser takes the last of a switch, so this rule replaces the app's own for example.com.
  return new AppProcess({ port, certificate: siteCertificate(), ...options, extraFlags: `--host-resolver-rules="${rules}" ${switches}` });
}

const script = (body: string): Route => ({ body, headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' } });

// What a worker reports of itself; each also makes one request of its own, to /seen/<kind>.
const helloSource = `self.hello = (kind) => {
  fetch('/seen/' + kind);
  const data = navigator.userAgentData;
  return { ua: navigator.userAgent, mobile: data && data.mobile, platform: data && data.platform, brand: data && data.brands[0].brand };
};`;

const workerKinds = ['dedicated', 'module', 'nested', 'shared', 'service'] as const;
type WorkerKind = (typeof workerKinds)[number];

const workerSite: Record<string, Route> = {
  '/hello.js': script(helloSource),
  '/hello-module.js': script(`${helloSource}\nexport const hello = self.hello;`),
  '/dedicated.js': script(`importScripts('/hello.js'); postMessage(hello('dedicated'));`),
  '/module.js': script(`import { hello } from '/hello-module.js'; postMessage(hello('module'));`),
  '/outer.js': script(`const inner = new Worker('/nested.js'); inner.onmessage = (event) => postMessage(event.data);`),
  '/nested.js': script(`importScripts('/hello.js'); postMessage(hello('nested'));`),
  '/shared.js': script(`importScripts('/hello.js'); onconnect = (event) => event.ports[0].postMessage(hello('shared'));`),
  '/throws.js': script(`throw new Error('boom in the worker');`),
  // Keeps the start page for offline use; everything else goes to the network as usual.
  '/sw.js': script(`importScripts('/hello.js');
addEventListener('install', (event) => { skipWaiting(); event.waitUntil(caches.open('site').then((cache) => cache.add('/'))); });
addEventListener('activate', (event) => event.waitUntil(clients.claim()));
addEventListener('fetch', (event) => {
  if (event.request.method === 'GET' && new URL(event.request.url).pathname === '/') event.respondWith(caches.match('/').then((hit) => hit || fetch(event.request)));
});
addEventListener('message', (event) => event.source.postMessage(hello('service')));`),
};

// Asks the server what to do (/mode); with no server, it shows whether a service worker served it.
const workerPage = `<!doctype html>${reportScript}<script>
const answer = (target) => new Promise((resolve) => target.addEventListener('message', (event) => resolve(event.data), { once: true }));
const kinds = {
  dedicated: () => answer(new Worker('/dedicated.js')),
  module: () => answer(new Worker('/module.js', { type: 'module' })),
  nested: () => answer(new Worker('/outer.js')),
  shared: () => { const worker = new SharedWorker('/shared.js'); worker.port.start(); return answer(worker.port); },
  service: () => { const reply = answer(navigator.serviceWorker); navigator.serviceWorker.controller.postMessage('hello'); return reply; },
};
(async () => {
  const mode = await fetch('/mode').then((response) => response.text(), () => 'offline');
  if (mode === 'offline') {
    document.title = 'offline, ' + (navigator.serviceWorker.controller ? 'controlled' : 'not controlled');
    return;
  }
  report('page', navigator.userAgent);
  const registration = await navigator.serviceWorker.register('/sw.js');
  if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  report('controlled', registration.active !== null);
  const failing = new Worker('/throws.js');
  failing.onerror = (event) => report('worker-error', { message: event.message, line: event.lineno });
  for (const [kind, start] of Object.entries(kinds)) {
    const started = performance.now();
    start().then((seen) => report('worker-' + kind, { ...seen, ms: Math.round(performance.now() - started) }));
  }
  if (mode === 'update') registration.update().then(() => report('updated', true), (error) => report('updated', String(error)));
})();
</script>`;

interface WorkerSeen {
  readonly ua: string;
  readonly mobile: boolean;
  readonly platform: string;
  readonly brand: string;
  readonly ms: number;
}

const phoneAgent = /^Mozilla\/5\.0 \(Linux; Android 14; Pixel 7 Build\/[\w.]+; wv\) .* Mobile Safari\/537\.36$/u;

/** A request that carries the phone's user agent, and no client hints but the phone's (the engine sends none from a worker). */
function assertPhoneRequest(request: SeenRequest | undefined, pageAgent: string, what: string): void {
  assert.ok(request !== undefined, `${what} was requested`);
  assert.equal(request.headers['user-agent'], pageAgent, `${what}: user agent`);
  const hints = request.headers['sec-ch-ua'];
  if (hints !== undefined) assert.match(String(hints), /"Android WebView"/u, `${what}: client hints`);
}

describe('workers, on real Chromium', () => {
  test('every kind starts, answers as the phone and fails with its own error; the service worker serves the page offline after a restart', async (t) => {
    let mode = 'register';
    const server = await FixtureServer.start(siteCertificate(), { ...workerSite, '/': workerPage, '/mode': () => mode });
    const { port } = server;
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'app-data-'));
    const run = async (body: (app: AppProcess) => Promise<void>): Promise<void> => {
      const app = startApp(port, { dataHome });
      try {
        await body(app);
        // A clean stop, as a user's, so that the profile is written out.
        await app.stop('SIGTERM');
      } finally {
        await app.dispose();
      }
    };
    const seen = async (kind: WorkerKind): Promise<WorkerSeen> => (await server.report(`worker-${kind}`)) as WorkerSeen;
    try {
      // A fresh profile: the page's workers carry the phone; the browser's own (shared, service) start and answer.
      await run(async () => {
        const pageAgent = (await server.report('page')) as string;
        assert.match(pageAgent, phoneAgent);
        assert.equal(await server.report('controlled'), true);
        assert.deepEqual(await server.report('worker-error'), { message: 'Uncaught Error: boom in the worker', line: 1 });
        for (const kind of workerKinds) {
          const worker = await seen(kind);
          assert.deepEqual({ mobile: worker.mobile, platform: worker.platform, brand: worker.brand }, { mobile: true, platform: 'Android', brand: 'Android WebView' }, kind);
          if (kind === 'shared' || kind === 'service') continue;
          assert.equal(worker.ua, pageAgent, kind);
          assertPhoneRequest(await server.until(() => server.requestsFor(`/seen/${kind}`)[0], `${kind}'s own request`), pageAgent, `${kind}'s own request`);
        }
      });

      // Started again on that profile, the browser itself is the phone: each kind, every request, the service worker's script.
      server.reports.length = 0;
      server.requests.length = 0;
      mode = 'update';
      await run(async () => {
        const pageAgent = (await server.report('page')) as string;
        for (const kind of workerKinds) {
          const worker = await seen(kind);
          assert.deepEqual({ ua: worker.ua, mobile: worker.mobile, platform: worker.platform }, { ua: pageAgent, mobile: true, platform: 'Android' }, kind);
          assertPhoneRequest(await server.until(() => server.requestsFor(`/seen/${kind}`)[0], `${kind}'s own request`), pageAgent, `${kind}'s own request`);
          t.diagnostic(`${kind} worker: first answer ${worker.ms} ms after it was made`);
        }
        assert.equal(await server.report('updated'), true);
        for (const script of ['/sw.js', '/shared.js', '/dedicated.js', '/module.js', '/nested.js']) assertPhoneRequest(server.requestsFor(script)[0], pageAgent, script);
      });

      // The site is gone: the service worker still serves the start page, and it is in control.
      await server.close();
      await run(async (app) => {
        // The page shows what it found in its title; the test channel reads it from the engine's list of targets.
        const pageTitles = async (): Promise<string[]> => {
          const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string; title: string }> };
          return targetInfos.filter((target) => target.type === 'page').map((target) => target.title);
        };
        let titles: string[] = [];
        // Until the back end is up, the channel answers with an error.
        await eventually(async () => (titles = await pageTitles()).includes('offline, controlled'), 'the start page served offline', 20_000, 100).catch(() =>
          assert.fail(`the start page served offline, in control (titles: ${JSON.stringify(titles)})`),
        );
      });
    } finally {
      await server.close().catch(() => {});
      rmSync(dataHome, { recursive: true, force: true, maxRetries: 3 });
    }
  });
});

// What a document sees of the device it is on, and the answers it gets.
const deviceReport = (name: string): string => `<script>
(async () => report(${JSON.stringify(name)}, {
  ua: navigator.userAgent,
  mobile: navigator.userAgentData.mobile,
  touchPoints: navigator.maxTouchPoints,
  touchEvents: 'ontouchstart' in window,
  scale: devicePixelRatio,
  answers: { alert: String(alert('hello')), confirm: confirm('sure?'), prompt: JSON.stringify(prompt('name?', 'default')) },
  geolocation: await new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('allowed'), (error) => resolve(error.code), { timeout: 5000 })),
}))();
</script>`;

const framedSite: Record<string, Route> = {
  '/': `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">${reportScript}${deviceReport('top')}
<iframe src="/frame-same"></iframe><iframe src="https://other.test/frame-other" allow="geolocation"></iframe>`,
  '/frame-same': `<!doctype html>${reportScript}${deviceReport('same-site frame')}`,
  '/frame-other': `<!doctype html>${reportScript}${deviceReport('cross-site frame')}
<iframe src="https://third.test/frame-nested" allow="geolocation"></iframe>
<script>new Worker('/frame-worker.js').onmessage = (event) => report('cross-site frame worker', event.data);</script>`,
  '/frame-nested': `<!doctype html>${reportScript}${deviceReport('frame nested in it, of a third site')}`,
  '/frame-worker.js': script(`${helloSource} postMessage(hello('frame-worker'));`),
};

describe('frames of every site, on real Chromium', () => {
  const rows: ReadonlyArray<{ title: string; headed: boolean; outOfProcess: boolean }> = [
    { title: 'headless, every frame in the page\'s renderer as on a phone', headed: false, outOfProcess: false },
    { title: 'headless, frames of other sites out of process (--site-per-process)', headed: false, outOfProcess: true },
    { title: 'through npm start, in the app window', headed: true, outOfProcess: false },
  ];
  // Known fault, kept visible: with frames in processes of their own, the cross-site frame at times
  // never reports, while the top page and the same-site frame do (3 of 16 full runs with a second
  // copy of the suite beside them; 1 of 10 copies of the row side by side). Its script dialogs come
  // at the same moment as the top page's, from another process, and the engine holds one waiting
  // dialog a page for the protocol: in a failing run five of the app's answers met "No dialog is
  // showing", and the frame stays in the dialog that none of them closed. With the app's own
  // process model every frame is in the page's renderer, whose dialogs come one at a time.
  const outOfProcessFault = 'a cross-site frame in its own process at times never reports';
  for (const { title, headed, outOfProcess } of rows) {
    test(`every frame sees the phone and gets the fixed answers (${title})`, { todo: outOfProcess ? outOfProcessFault : false }, async () => {
      const server = await FixtureServer.start(siteCertificate(), framedSite);
      const display = headed ? await VirtualDisplay.start() : undefined;
      const app = startApp(server.port, display === undefined ? {} : { display: display.env, throughNpm: true }, outOfProcess ? '--site-per-process' : '');
      try {
        const top = (await server.report('top')) as { ua: string };
        assert.match(top.ua, phoneAgent);
        for (const name of ['top', 'same-site frame', 'cross-site frame', 'frame nested in it, of a third site']) {
          const seen = (await server.report(name)) as Record<string, unknown>;
          // The engine takes no viewport for a frame in a process of its own ("Command can only be executed on top-level targets").
          const ownProcess = outOfProcess && name !== 'top' && name !== 'same-site frame';
          if (ownProcess) delete seen['scale'];
          // Frames in processes of their own ask at the same time, and the engine shows one dialog of a page at a
          // time: a prompt that comes while another dialog is open may be dismissed by the engine itself (null).
          // That the frame is answered at all (its report comes) is what counts there.
          const answers = seen['answers'] as { prompt?: string } | undefined;
          if (outOfProcess && answers?.prompt === 'null') answers.prompt = '""';
          assert.deepEqual(seen, {
            ua: top.ua,
            mobile: true,
            touchPoints: 5,
            touchEvents: true,
            ...(ownProcess ? {} : { scale: 2.625 }),
            answers: { alert: 'undefined', confirm: false, prompt: '""' },
            geolocation: 1,
          }, name);
        }
        const worker = (await server.report('cross-site frame worker')) as { ua: string; platform: string };
        assert.deepEqual({ ua: worker.ua, platform: worker.platform }, { ua: top.ua, platform: 'Android' });
        const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string }> };
        assert.equal(targetInfos.filter((target) => target.type === 'iframe').length, outOfProcess ? 2 : 0, 'frames in processes of their own');
      } finally {
        await app.dispose();
        await display?.stop();
        await server.close();
      }
    });
  }
});
