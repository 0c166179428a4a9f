/** What the start-up step hands to each plug-in. */
export interface PluginOptions {
  /** The app's package name; a back end names its site data after it. */
  readonly appName: string;
}

/**
 * A plug-in's entry module: registering it puts in place what it provides, such as a web view back end.
 * Registering may finish asynchronously (a back end may start its engine first and load the rest
 * meanwhile); it is awaited before the next plug-in and before the entry routine.
 */
export interface Plugin {
  register(options: PluginOptions): void | Promise<void>;
}

/** One entry of the app's plug-in list: the package name it is listed under and how to get its entry module. */
export interface PluginEntry {
  readonly name: string;
  /** Loads the entry module; a platform that links its plug-ins in statically returns it at once. */
  readonly load: () => Plugin | Promise<Plugin>;
}

/**
 * The start-up registration step: loads and registers each plug-in of
 * `plugins` in list order, before the app's entry routine runs. A plug-in
 * that fails to load or to register is reported as one line through `print`,
 * and start-up goes on without it. Each platform fills the list its own way
 * and calls this, so every platform prints the same line.
 */
export async function registerPlugins(appName: string, plugins: Iterable<PluginEntry>, print: (line: string) => void): Promise<void> {
  for (const { name, load } of plugins) {
    try {
      const plugin = await load();
      await plugin.register({ appName });
    } catch (error) {
      failed.push(name);
      print(failureLine(name, error));
    }
  }
}

const failed: string[] = [];

/** The plug-ins whose registration failed, each of which has printed its line. */
export function failedPlugins(): readonly string[] {
  return failed;
}

function failureLine(name: string, error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/gu, ' ').replace(/\.$/u, '');
  return `${name} threw an error: ${text}. The app may not function as expected until you remove this plugin from package.json`;
}
