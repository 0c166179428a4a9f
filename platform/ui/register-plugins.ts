import type { AppWindow } from './window.js';

/** What the start-up step hands to each plug-in. */
export interface PluginOptions {
  /** The app's package name; a back end names its site data after it. */
  readonly appName: string;
}

/** What a plug-in built when it registered, handed on to the app's launcher. */
export interface Provision {
  /** The app's window, from a back end that shows the app. */
  readonly window?: AppWindow;
  /** What the app's layers find by class (`findPart`), such as a web view implementation. */
  readonly parts?: readonly object[];
  /**
   * Shuts down what the plug-in runs (a browser) cleanly, then ends the app with `code`, after
   * saying `message` when there is one. Once a plug-in gives it, every end of the app goes through it.
   */
  readonly close?: (code: number, message?: string) => Promise<void>;
}

/**
 * A plug-in's entry module: registering it builds what it provides, such as a web view back end,
 * and hands it back. Registering may finish asynchronously (a back end may start its engine first
 * and load the rest meanwhile); it is awaited before the next plug-in and before the entry routine.
 */
export interface Plugin {
  register(options: PluginOptions): void | Provision | Promise<void | Provision>;
}

/** One entry of the app's plug-in list: the package name it is listed under and how to get its entry module. */
export interface PluginEntry {
  readonly name: string;
  /** Loads the entry module; a platform that links its plug-ins in statically returns it at once. */
  readonly load: () => Plugin | Promise<Plugin>;
}

/** What the registration step built, for the launcher to run the app with. */
export interface Registration {
  /** The window of the last plug-in that provided one. */
  readonly window: AppWindow | undefined;
  readonly parts: readonly object[];
  /** The close of the last plug-in that gave one. */
  readonly close: ((code: number, message?: string) => Promise<void>) | undefined;
  /** The plug-ins whose registration failed, each of which has printed its line. */
  readonly failed: readonly string[];
}

/**
 * The start-up registration step: loads and registers each plug-in of
 * `plugins` in list order, before the app's entry routine runs, and returns
 * what they built. A plug-in that fails to load or to register is reported as
 * one line through `print`, and start-up goes on without it. Each platform
 * fills the list its own way and calls this, so every platform prints the same line.
 */
export async function registerPlugins(appName: string, plugins: Iterable<PluginEntry>, print: (line: string) => void): Promise<Registration> {
  let window: AppWindow | undefined;
  let close: Registration['close'];
  const parts: object[] = [];
  const failed: string[] = [];
  for (const { name, load } of plugins) {
    try {
      const plugin = await load();
      const provision = (await plugin.register({ appName })) ?? {};
      window = provision.window ?? window;
      close = provision.close ?? close;
      parts.push(...(provision.parts ?? []));
    } catch (error) {
      failed.push(name);
      print(failureLine(name, error));
    }
  }
  return { window, parts, close, failed };
}

function failureLine(name: string, error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/gu, ' ').replace(/\.$/u, '');
  return `${name} threw an error: ${text}. The app may not function as expected until you remove this plugin from package.json`;
}
