/*
 * Checks the app's bundle for the phone and the JavaScript engine that runs it. Two tests look at
 * the bundling: one reads the list of inputs that an earlier build left in bundleDir, the other
 * starts a build that has to fail. The other two write a small app.js next to a copy of
 * url-shim.js in a temporary directory, run it in a JsThread and judge it by what reaches the
 * callbacks for posts, logs and exceptions. The bundle must therefore have been built before these
 * tests run.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { build } from 'esbuild';
import { JsThread } from '../../platform/android/host/js-thread.js';
import { appBundleOptions, bundleDir } from '../../platform/android/runtime/bundle.js';
import { projectRoot } from '../../tools/app-process.js';
import { eventually } from '../support/waits.js';

describe("the phone bundle and the phone's engine", () => {
  test('the bundle holds the app, its layers, React and the reconciler, and nothing of Node, the Chromium back end or puppeteer-core', () => {
    const { inputs } = JSON.parse(readFileSync(path.join(bundleDir, 'app.meta.json'), 'utf8')) as { inputs: Record<string, unknown> };
    const files = Object.keys(inputs);
    for (const wanted of ['src/main.tsx', 'platform/ui/', 'platform/webview/', 'platform/errors.ts', 'platform/android/js/', 'node_modules/react/', 'node_modules/react-reconciler/']) {
      // Matching by prefix lets one list name both single files and directories: 'platform/ui/' is
      // satisfied by any one file below it.
      assert.ok(files.some((file) => file.startsWith(wanted)), `${wanted} is in the bundle`);
    }
    // The package names have no closing slash, so 'node_modules/puppeteer' also catches
    // puppeteer-core. Comparing the filtered list with an empty one, instead of checking a flag,
    // makes a failure name the files that got in.
    const foreign = files.filter((file) => /^(?:platform\/chromium\/|platform\/android\/host\/|platform\/(?:launch|plugins)\.ts|node_modules\/(?:puppeteer|quickjs|@jitl|esbuild)|node:)/u.test(file));
    assert.deepEqual(foreign, []);
  });

  test('a Node module imported anywhere in its graph fails the bundle', async () => {
    await assert.rejects(
      build({ ...appBundleOptions, entryPoints: undefined, stdin: { contents: "import { readFileSync } from 'node:fs'; export const r = readFileSync;", resolveDir: projectRoot, loader: 'ts' }, write: false }),
      /Could not resolve "node:fs"/u,
    );
  });

  test("the engine has the design's globals and none of the desktop's, which fail as they would on the phone", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'phone-engine-'));
    try {
      copyFileSync(path.join(bundleDir, 'url-shim.js'), path.join(dir, 'url-shim.js'));
      const names = ['setTimeout', 'clearTimeout', 'queueMicrotask', 'console', 'performance', 'URL', 'WeakRef', 'nativeBridge', 'process', 'Buffer', 'require', 'setImmediate', 'MessageChannel', 'fetch', 'TextEncoder', 'document', 'window'];
      // The names are written into the source as a JSON array, and typeof gives 'undefined' for a
      // missing global instead of throwing. The address is chosen to need real parsing: the scheme
      // and host become lower case, the default port 443 is dropped, and /a/../b becomes /b.
      writeFileSync(
        path.join(dir, 'app.js'),
        `export function start() {
          nativeBridge.post(JSON.stringify(Object.fromEntries(${JSON.stringify(names)}.map((name) => [name, typeof globalThis[name]]))));
          nativeBridge.post(new URL('HTTPS://Example.COM:443/a/../b?q#f').href);
          setTimeout(() => process.exit(0), 0);
        }`,
      );
      const posted: string[] = [];
      const exceptions: string[] = [];
      const thread = await JsThread.create({ bundleDir: dir, onPost: (text) => posted.push(text), log: () => {}, onException: (text) => exceptions.push(text) });
      thread.start({});
      // The bundle's last act is a call that the engine has no name for.
      await eventually(() => exceptions.length > 0, "the bundle's timer to run", 2000);
      // Both posts are made before the timer is set, so once the timer's exception has been seen
      // they are in the list too.
      thread.close();
      const [globals, href] = posted;
      // The names not listed here must be undefined in the engine. Of those present, three are
      // plain objects; URL and WeakRef are classes, for which typeof gives 'function'.
      const present = ['setTimeout', 'clearTimeout', 'queueMicrotask', 'console', 'performance', 'URL', 'WeakRef', 'nativeBridge'];
      assert.deepEqual(
        JSON.parse(globals ?? '{}'),
        Object.fromEntries(names.map((name) => [name, present.includes(name) ? (['console', 'performance', 'nativeBridge'].includes(name) ? 'object' : 'function') : 'undefined'])),
      );
      assert.equal(href, 'https://example.com/b?q#f');
      assert.deepEqual(exceptions, ['ReferenceError: process is not defined']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a rejection that nothing handles by the end of the jobs is one warning line; a handled one is none', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'phone-engine-'));
    try {
      copyFileSync(path.join(bundleDir, 'url-shim.js'), path.join(dir, 'url-shim.js'));
      // Built as the app's bundle is, so that its async functions are what the phone's engine runs.
      const source = `
        async function awaits(promise) { await promise; }
        export function start() {
          // Unhandled, each its own way.
          Promise.reject(new Error('rejected'));
          new Promise((_, reject) => reject(new TypeError('from the executor')));
          Promise.resolve().then(() => { throw new RangeError('thrown in then'); });
          void awaits(Promise.reject(new Error('awaited and passed on')));
          Promise.all([Promise.reject('a string')]);
          // Handled, each its own way.
          Promise.reject(new Error('caught')).catch(() => {});
          const late = Promise.reject(new Error('caught in a later job'));
          queueMicrotask(() => queueMicrotask(() => late.catch(() => {})));
          (async () => { try { await Promise.reject(new Error('caught by await')); } catch {} })();
          Promise.reject(new Error('finally, then caught')).finally(() => {}).then(undefined, () => {});
          setTimeout(() => { Promise.reject(new Error('in a timer')); nativeBridge.post('done'); }, 0);
        }`;
      // The source imports nothing, so unlike the failing build above this one needs no
      // resolveDir. The result is taken from memory and written as the app.js that the thread
      // loads.
      const { outputFiles } = await build({ ...appBundleOptions, entryPoints: undefined, stdin: { contents: source, loader: 'js' }, write: false });
      writeFileSync(path.join(dir, 'app.js'), outputFiles?.[0]?.text ?? '');
      const warnings: string[] = [];
      const posted: string[] = [];
      const thread = await JsThread.create({
        bundleDir: dir,
        onPost: (text) => posted.push(text),
        // Only warnings are kept; log lines of other levels do not count towards the comparison
        // below.
        log: (level, text) => level === 'warn' && warnings.push(text),
        onException: (text) => assert.fail(text),
      });
      thread.start({});
      // Looks every 5 ms for the 'done' that the timer posts, for at most two seconds. If it never
      // comes, the loop ends and the assertions below fail with what was collected.
      for (const deadline = Date.now() + 2000; posted.length === 0 && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 5));
      thread.close();
      // A reason that is an Error appears as its name and message, and the bare string as itself.
      // Promise.all handles the promise it was given but returns a rejected one of its own, so
      // that case gives one line and not two. Both sides are sorted, so the order among these five
      // is not checked.
      const unhandled = ['Error: rejected', 'TypeError: from the executor', 'RangeError: thrown in then', 'Error: awaited and passed on', 'a string'];
      // The timer's comes at the end of its own checkpoint, after the start's.
      assert.deepEqual(warnings.slice(0, -1).sort(), unhandled.map((reason) => `Unhandled promise rejection: ${reason}`).sort());
      assert.equal(warnings.at(-1), 'Unhandled promise rejection: Error: in a timer');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
