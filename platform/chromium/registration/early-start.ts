// The Chromium back end's early start: loaded by set-up's preload
// (scripts/setup.cjs) before its own check, or as a preload of its own
// (node --require ./build/start/chromium-early-start.cjs), ahead of the
// registration step, it spawns the browser before Node starts its loader for
// ES modules, for the registration step to take. Bundled as one CommonJS
// file, loaded from build/start/, two levels below the project's package.json.
import { readFileSync } from 'node:fs';
import { startEarlyBrowser } from './early-browser.js';

interface Manifest {
  readonly name: string;
  readonly webviewPlugins?: Readonly<Record<string, string>>;
}

const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as Manifest;
// Only for an app whose plug-ins are to register this back end.
if (manifest.webviewPlugins?.['chromium-webview'] !== undefined) startEarlyBrowser(manifest.name);
