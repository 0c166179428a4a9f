// The start-up registration step on the desktop. It runs before the entry
// routine (node --import ./build/start/plugins.js, the bundled start road): it reads the plug-in
// list from package.json and registers each plug-in through the shared step,
// which reports a plug-in that fails in one line and goes on without it. What
// the plug-ins built is handed on to the launcher, which imports `registration`.
import { readFileSync } from 'node:fs';
import { type Plugin, type PluginEntry, type Registration, registerPlugins } from './ui/register-plugins.js';

interface Manifest {
  readonly name: string;
  readonly webviewPlugins?: Readonly<Record<string, string>>;
}

/** The app's plug-in list: what package.json lists under "webviewPlugins", each loaded from its entry file. */
interface PluginList {
  readonly appName: string;
  readonly plugins: readonly PluginEntry[];
}

/** Reads the plug-in list from the project's package.json; each entry file is imported only when it is loaded. */
function readPluginList(projectRoot: URL = new URL('../../', import.meta.url)): PluginList {
  const manifest = JSON.parse(readFileSync(new URL('package.json', projectRoot), 'utf8')) as Manifest;
  const plugins = Object.entries(manifest.webviewPlugins ?? {}).map(
    ([name, entry]): PluginEntry => ({ name, load: async () => (await import(new URL(entry, projectRoot).href)) as Plugin }),
  );
  return { appName: manifest.name, plugins };
}

const { appName, plugins } = readPluginList();
/** What the plug-ins built; settled before the launcher runs. */
export const registration: Promise<Registration> = registerPlugins(appName, plugins, (line) => console.log(line));
await registration;
