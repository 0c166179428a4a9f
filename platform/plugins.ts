// The start-up registration step. It runs before the entry routine
// (node --import ./build/platform/plugins.js) and registers each plug-in
// that package.json lists under "webviewPlugins". A plug-in that fails is
// reported in one line and start-up goes on without it.
import { readFileSync } from 'node:fs';

interface Manifest {
  readonly name: string;
  readonly webviewPlugins?: Readonly<Record<string, string>>;
}

interface Plugin {
  // A plug-in may finish registering asynchronously (the Chromium one starts its browser first); it is awaited.
  register(options: { appName: string }): void | Promise<void>;
}

const projectRoot = new URL('../../', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('package.json', projectRoot), 'utf8')) as Manifest;

for (const [name, entry] of Object.entries(manifest.webviewPlugins ?? {})) {
  try {
    const plugin = (await import(new URL(entry, projectRoot).href)) as Plugin;
    await plugin.register({ appName: manifest.name });
  } catch (error) {
    const text = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/gu, ' ').replace(/\.$/u, '');
    console.log(`${name} threw an error: ${text}. The app may not function as expected until you remove this plugin from package.json`);
  }
}
