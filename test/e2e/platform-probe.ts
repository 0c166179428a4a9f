/*
 * Provides the routes of one fixture site whose page tries many browser features and reports what
 * it saw of each in a single table. The page's module script starts the probes together and
 * reports once all have settled. Each one races a timer of probeTimeoutMs, and a rejection becomes
 * an error entry under its own name, so a feature that hangs or fails costs one row and not the
 * whole table. Several probes load scripts or streams by address from the same site, so the paths
 * written in the probe text and the keys of probeRoutes have to change together.
 */
import type { Route } from '../../tools/fixture-server.js';
import { reportScript } from '../../tools/fixture-server.js';

/** How long a probe may take before it counts as one that never settles. */
export const probeTimeoutMs = 4000;

// A module that adds two numbers: (module (func (export "add") (param i32 i32) (result i32) local.get 0 local.get 1 i32.add)).
const addModule = [0, 97, 115, 109, 1, 0, 0, 0, 1, 7, 1, 96, 2, 127, 127, 1, 127, 3, 2, 1, 0, 7, 7, 1, 3, 97, 100, 100, 0, 0, 10, 9, 1, 7, 0, 32, 0, 32, 1, 106, 11];

/**
 * Loaded by two probes, once as a classic worker and once as a module worker, so it must be valid
 * as both. Module code is strict, and the bare assignment works there because onmessage already
 * exists on the worker's global; assigning to a new undeclared name would throw. The worker sends
 * its raw user agent because it can't see the page's, and the page's echo helper does the
 * comparing: posting 'hi' comes back as echo 'hi' plus the agent, and the row becomes echo 'hi'
 * with pageUserAgent true when both agents are equal.
 */
const workerScript = `onmessage = (event) => postMessage({ echo: event.data, userAgent: navigator.userAgent });`;
/**
 * A shared worker gets no messages on its global: each connection arrives as a connect event whose
 * first port is the channel to that page. Assigning port.onmessage also starts the port; with
 * addEventListener, an explicit port.start() would be needed before any message was delivered. The
 * reply has the same two fields as the dedicated worker's, which lets the page's echo helper serve
 * both, given worker.port here and the worker itself there. If no reply comes back, the row reads
 * 'never settles' after the 4000 ms limit.
 */
const sharedWorkerScript = `onconnect = (event) => { const port = event.ports[0]; port.onmessage = (message) => port.postMessage({ echo: message.data, userAgent: navigator.userAgent }); };`;
/**
 * Claiming clients on activation matters because a page loaded before its service worker stays
 * uncontrolled until its next load, and the probe waits for controllerchange when it finds no
 * controller. waitUntil keeps the activation open until the claim is done, and skipWaiting keeps a
 * newer worker from queuing behind an active older one. The fetch listener answers a single path
 * with the worker's own user agent; other requests get no respondWith and go on as usual. That
 * path has no entry in probeRoutes, so a matching agent has to come from the worker.
 */
const serviceWorkerScript = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '/from-service-worker') event.respondWith(new Response(navigator.userAgent));
});`;

/** Every probe, by row name; each gives what the page observes, as JSON. */
const probes = `
const settle = (promise) => Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve('never settles'), ${probeTimeoutMs}))]);
const failure = (error) => ({ error: error && error.name });
// What a worker answered, and whether it carries the page's own (the phone's) user agent.
const echo = (port, start) => new Promise((resolve, reject) => {
  port.onmessage = (event) => resolve({ echo: event.data.echo, pageUserAgent: event.data.userAgent === navigator.userAgent });
  port.onerror = (event) => reject(new Error(event.message || 'worker error'));
  start();
});
const probes = {
  'user agent': async () => navigator.userAgent,
  'client hints': async () => navigator.userAgentData && { mobile: navigator.userAgentData.mobile, platform: navigator.userAgentData.platform, brands: navigator.userAgentData.brands },
  'screen and touch': async () => ({ width: innerWidth, dpr: devicePixelRatio, touchPoints: navigator.maxTouchPoints, coarse: matchMedia('(pointer: coarse)').matches }),
  'dedicated worker': async () => { const worker = new Worker('/worker.js'); return echo(worker, () => worker.postMessage('hi')); },
  'module worker': async () => { const worker = new Worker('/worker.js', { type: 'module' }); return echo(worker, () => worker.postMessage('hi')); },
  'shared worker': async () => { const worker = new SharedWorker('/shared-worker.js'); return echo(worker.port, () => worker.port.postMessage('hi')); },
  'a worker that fails': async () => new Promise((resolve) => { const worker = new Worker('/failing-worker.js'); worker.onerror = (event) => resolve(String(event.message).includes('broken on purpose')); }),
  'service worker': async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    return { pageUserAgent: (await (await fetch('/from-service-worker')).text()) === navigator.userAgent };
  },
  'Cache API': async () => { const cache = await caches.open('probe'); await cache.put('/cached', new Response('kept')); return (await cache.match('/cached')).text(); },
  'IndexedDB': async () => new Promise((resolve, reject) => {
    const open = indexedDB.open('probe', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('rows');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('rows', 'readwrite').objectStore('rows');
      store.put('value', 'key');
      const read = store.get('key');
      read.onsuccess = () => resolve(read.result);
    };
  }),
  'localStorage': async () => { localStorage.setItem('probe', 'x'); return localStorage.getItem('probe'); },
  'WebSocket': async () => new Promise((resolve, reject) => { const socket = new WebSocket('wss://' + location.host + '/socket'); socket.onmessage = (event) => { resolve(event.data); socket.close(); }; socket.onerror = () => reject(new Error('socket error')); }),
  'EventSource': async () => new Promise((resolve, reject) => { const source = new EventSource('/events'); source.onmessage = (event) => { resolve(event.data); source.close(); }; source.onerror = () => reject(new Error('event source error')); }),
  'BroadcastChannel': async () => new Promise((resolve) => { const a = new BroadcastChannel('probe'); const b = new BroadcastChannel('probe'); b.onmessage = (event) => resolve(event.data); a.postMessage('sent'); }),
  'WebAssembly': async () => { const { instance } = await WebAssembly.instantiate(new Uint8Array(${JSON.stringify(addModule)})); return instance.exports.add(2, 3); },
  'WebGL': async () => ({ webgl: document.createElement('canvas').getContext('webgl') !== null, webgl2: document.createElement('canvas').getContext('webgl2') !== null }),
  'media formats': async () => { const video = document.createElement('video'); return { mp4: video.canPlayType('video/mp4; codecs="avc1.42E01E"'), webm: video.canPlayType('video/webm; codecs="vp9"'), mse: typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported('video/webm; codecs="vp9"') }; },
  'Web Audio': async () => { const context = new OfflineAudioContext(1, 128, 44100); return (await context.startRendering()).length; },
  'camera and microphone': async () => navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', failure),
  'geolocation': async () => new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve({ code: error.code }))),
  'notifications': async () => Notification.requestPermission(),
  'file pickers': async () => ({ open: typeof window.showOpenFilePicker, save: typeof window.showSaveFilePicker, directory: typeof window.showDirectoryPicker }),
  'eye dropper': async () => typeof window.EyeDropper,
  'local fonts': async () => typeof window.queryLocalFonts,
  'screen details': async () => typeof window.getScreenDetails === 'function' ? window.getScreenDetails().then(() => 'granted', failure) : 'absent',
  'device choosers': async () => ({ usb: typeof navigator.usb, hid: typeof navigator.hid, serial: typeof navigator.serial, bluetooth: typeof navigator.bluetooth }),
  'screen sharing': async () => typeof navigator.mediaDevices.getDisplayMedia,
  'pointer lock': async () => { try { await document.body.requestPointerLock(); return 'locked'; } catch (error) { return failure(error); } },
  'picture-in-picture': async () => document.pictureInPictureEnabled,
  'clipboard read': async () => navigator.clipboard.readText().then(() => 'read', failure),
  'select and date inputs': async () => { const select = document.createElement('select'); const date = document.createElement('input'); date.type = 'date'; return { select: typeof select.showPicker, date: date.type }; },
};
const table = {};
await Promise.all(Object.entries(probes).map(async ([name, probe]) => {
  try { table[name] = await settle(probe()); } catch (error) { table[name] = { error: error && (error.name === 'Error' ? error.message : error.name) }; }
}));
report('table', table);
`;

/** The probe page and what it loads, for one fixture server. */
export const probeRoutes: Record<string, Route> = {
  '/': `<!doctype html><meta name="viewport" content="width=device-width">${reportScript}<script type="module">${probes}</script>`,
  '/worker.js': { body: workerScript, headers: { 'content-type': 'text/javascript' } },
  '/shared-worker.js': { body: sharedWorkerScript, headers: { 'content-type': 'text/javascript' } },
  '/failing-worker.js': { body: `throw new Error('broken on purpose');`, headers: { 'content-type': 'text/javascript' } },
  '/sw.js': { body: serviceWorkerScript, headers: { 'content-type': 'text/javascript' } },
  '/events': { body: 'data: streamed\n\n', headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' } },
};
