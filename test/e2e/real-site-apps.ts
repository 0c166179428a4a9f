import { readFileSync } from 'node:fs';
import path from 'node:path';
import { reportScript, type Route } from '../../tools/fixture-server.js';
import { folderRoutes, packageFolder } from '../support/package-files.js';
import { smallPdf } from '../support/small-pdf.js';

// The real third-party web apps of the real-sites tests, each as the routes of a fixture site:
// a package's shipped files as they are, and where the package ships no page of its own, a small
// page that only loads its shipped build and reports what the app observes.

export type Rgb = readonly [number, number, number];

const viewport = '<meta name=viewport content="width=device-width, initial-scale=1">';

/** The shipped files of `folders` of the package `name`, under /npm/<name>/. */
function shipped(name: string, ...folders: string[]): Record<string, Route> {
  return Object.assign({}, ...folders.map((folder) => folderRoutes(`/npm/${name}/${folder}/`, path.join(packageFolder(name), folder)))) as Record<string, Route>;
}

// PDF.js parses in its worker and draws the page on the page's canvas.
export const pdfBlue: Rgb = [26, 77, 204];
const pdfPage = `<!doctype html>${viewport}<title>PDF</title>${reportScript}
<style>html, body { margin: 0; background: #fff; } canvas { display: block; width: 100vw; }</style>
<canvas id=sheet></canvas>
<script type=module>
import * as pdfjs from '/npm/pdfjs-dist/build/pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/npm/pdfjs-dist/build/pdf.worker.mjs';
try {
  const doc = await pdfjs.getDocument({ url: '/sheet.pdf', standardFontDataUrl: '/npm/pdfjs-dist/standard_fonts/' }).promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: (innerWidth / page.getViewport({ scale: 1 }).width) * devicePixelRatio });
  Object.assign(sheet, { width: Math.floor(viewport.width), height: Math.floor(viewport.height) });
  const canvasContext = sheet.getContext('2d', { willReadFrequently: true });
  await page.render({ canvasContext, viewport }).promise;
  const text = (await page.getTextContent()).items.map((item) => item.str).join('');
  const { data } = canvasContext.getImageData(0, 0, sheet.width, sheet.height);
  let blue = 0;
  for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - ${pdfBlue[0]}) + Math.abs(data[i + 1] - ${pdfBlue[1]}) + Math.abs(data[i + 2] - ${pdfBlue[2]}) < 30) blue++;
  report('rendered', { pages: doc.numPages, text, blueShare: blue / (sheet.width * sheet.height), rect: sheet.getBoundingClientRect().toJSON() });
} catch (error) {
  report('failed', String(error));
}
</script>`;

// Workbox precaches the page, then its route serves it from the cache.
const serviceWorker = `importScripts('/npm/workbox-sw/build/workbox-sw.js');
workbox.setConfig({ modulePathCb: (name, debug) => '/npm/' + name + '/build/' + name + (debug ? '.dev' : '.prod') + '.js' });
self.skipWaiting();
workbox.core.clientsClaim();
workbox.precaching.precacheAndRoute([{ url: '/', revision: '1' }]);`;
export const offlineGreen: Rgb = [20, 160, 90];
const offlinePage = `<!doctype html>${viewport}<title>Offline</title>${reportScript}
<style>html, body { margin: 0; height: 100%; background: rgb(${offlineGreen.join(',')}); }</style>
<script>
const controlled = () => navigator.serviceWorker.controller !== null;
report('page', { controlled: controlled() });
if (!controlled()) navigator.serviceWorker.addEventListener('controllerchange', () => report('controlled', controlled()));
navigator.serviceWorker.register('/sw.js').catch((error) => report('register failed', String(error)));
</script>`;

// reveal.js's own demo deck as it ships, with a report hook before its end.
const revealHook = `${reportScript}<script>
// The deck may be ready before this script runs: then its 'ready' event has gone by.
const deckReady = () => {
  report('deck ready', Reveal.getIndices());
  report('scroll view', Reveal.isScrollView());
};
if (Reveal.isReady()) deckReady();
else Reveal.on('ready', deckReady);
Reveal.on('slidechanged', (event) => report('slide', { h: event.indexh, v: event.indexv }));
Reveal.on('slidetransitionend', (event) => report('slide shown', event.indexh));
document.addEventListener('selectionchange', () => getSelection().toString() !== '' && report('selected text', getSelection().toString()));
document.addEventListener('fullscreenchange', () => report('fullscreen', document.fullscreenElement !== null));
addEventListener('resize', () => report('size', { width: innerWidth, height: innerHeight }));
</script></body>`;
/** reveal.js's demo deck; its few pictures from the network are sent to loopback, where they are missing. */
export function revealDeck(): Record<string, Route> {
  const folder = packageFolder('reveal.js');
  const demo = readFileSync(path.join(folder, 'demo.html'), 'utf8').replaceAll('https://static.slid.es/', '/offline/');
  return { '/': demo.replace('</body>', revealHook), ...folderRoutes('/dist/', path.join(folder, 'dist')) };
}
// The black theme's background.
export const deckBackground: Rgb = [25, 25, 25];

// signature_pad draws with the finger; the page saves the drawing only when it is left, with the
// events it heard then, so that a restart tells both what the page saw and what was kept.
export const ink: Rgb = [200, 30, 30];
const drawingPage = `<!doctype html>${viewport}<title>Drawing</title>${reportScript}
<style>html, body { margin: 0; height: 100%; background: #fff; overflow: hidden; } canvas { display: block; width: 100vw; height: 100vh; }</style>
<canvas id=pad></canvas>
<script src="/npm/signature_pad/dist/signature_pad.umd.min.js"></script>
<script>
Object.assign(pad, { width: innerWidth * devicePixelRatio, height: innerHeight * devicePixelRatio });
pad.getContext('2d').scale(devicePixelRatio, devicePixelRatio);
const drawing = new SignaturePad(pad, { penColor: 'rgb(${ink.join(',')})', minWidth: 5, maxWidth: 8, backgroundColor: 'rgb(255,255,255)' });
const saved = localStorage.getItem('drawing');
if (saved !== null) drawing.fromData(JSON.parse(saved));
drawing.addEventListener('endStroke', () => report('stroke', drawing.toData().length));
const heard = [];
const save = (how) => {
  heard.push(how);
  localStorage.setItem('drawing', JSON.stringify(drawing.toData()));
  localStorage.setItem('heard', JSON.stringify(heard));
};
addEventListener('pagehide', () => save('pagehide'));
document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && save('visibilitychange'));
report('ready', { strokes: drawing.toData().length, heard: JSON.parse(localStorage.getItem('heard') ?? '[]').sort() });
</script>`;

// browser-fs-access opens files with the system's picker where there is one, otherwise with a file input.
const filePage = `<!doctype html>${viewport}<title>Files</title>${reportScript}
<style>html, body { margin: 0; } button { display: block; width: 100vw; height: 200px; font-size: 32px; }</style>
<button id=choose>Open a file</button><p id=outcome></p>
<script type=module>
import { fileOpen } from '/npm/browser-fs-access/dist/index.modern.js';
let asked = 0;
choose.addEventListener('click', async () => {
  const ask = ++asked;
  const started = performance.now();
  try {
    const file = await fileOpen({ mimeTypes: ['text/plain'] });
    outcome.textContent = file.name;
    report('opened', { ask, file: file.name });
  } catch (error) {
    outcome.textContent = error.name;
    report('opened', { ask, error: error.name, message: error.message, ms: Math.round(performance.now() - started) });
  }
});
report('ready', { picker: 'showOpenFilePicker' in self });
</script>`;


/** PDF.js with a one-page PDF. */
export function pdfReader(): Record<string, Route> {
  return { '/': pdfPage, '/sheet.pdf': { body: smallPdf('Hello from a PDF'), headers: { 'content-type': 'application/pdf' } }, ...shipped('pdfjs-dist', 'build', 'standard_fonts') };
}

/** A page that Workbox precaches; without `online`, only the fixture server's reports are served, as when the site is out of reach. */
export function offlineApp(online = true): Record<string, Route> {
  if (!online) return {};
  const workbox = ['workbox-sw', 'workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'].map((name) => shipped(name, 'build'));
  return Object.assign({ '/': offlinePage, '/sw.js': { body: serviceWorker, headers: { 'content-type': 'text/javascript' } } }, ...workbox) as Record<string, Route>;
}

/** signature_pad on a page that saves its drawing when it is left. */
export function drawingApp(): Record<string, Route> {
  return { '/': drawingPage, ...shipped('signature_pad', 'dist') };
}

/** browser-fs-access behind a button. */
export function fileApp(): Record<string, Route> {
  return { '/': filePage, ...shipped('browser-fs-access', 'dist') };
}
