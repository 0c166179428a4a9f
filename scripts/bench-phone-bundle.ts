// The phone bundle's own figures for `npm run bench`: its size, plain, minified
// and compressed, and, in QuickJS with a main side that answers every call at
// once (no web engine behind it), the time from the bundle's start to its
// first commit (the web view's view attached) and the engine's heap when idle.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { JsThread } from '../platform/android/host/js-thread.js';
import { projectRoot } from '../tools/app-process.js';

const bundleDir = path.join(projectRoot, 'build', 'android');

export interface BundleSizes {
  readonly plain: number;
  readonly minified: number;
  /** The minified bundle, gzip -9. */
  readonly compressed: number;
}

export function bundleSizes(): BundleSizes {
  const plain = readFileSync(path.join(bundleDir, 'app.js'));
  const minified = readFileSync(path.join(bundleDir, 'app.min.js'));
  return { plain: plain.length, minified: minified.length, compressed: gzipSync(minified, { level: 9 }).length };
}

export interface BundleRun {
  /** From evaluating the bundle to its first commit's attach call, in ms. */
  readonly toFirstCommit: number;
  /** QuickJS's heap in use, a second after the first commit. */
  readonly idleHeap: number;
}

/** One start of the bundle in a fresh runtime. */
export async function runBundleOnce(): Promise<BundleRun> {
  let thread: JsThread | undefined;
  let firstCommit: number | undefined;
  const committed = new Promise<void>((resolve) => {
    void JsThread.create({
      bundleDir,
      onPost: (text) => {
        const message = JSON.parse(text) as { type: string; id: number; target: string; method: string };
        if (message.type !== 'call') return;
        if (message.target === 'view' && message.method === 'attach' && firstCommit === undefined) {
          firstCommit = performance.now();
          resolve();
        }
        const value = message.method === 'metrics' ? { brightness: 'light', width: 412, height: 915 } : undefined;
        setImmediate(() => thread?.deliver(JSON.stringify({ type: 'result', id: message.id, ...(value === undefined ? {} : { value }) })));
      },
      log: () => {},
      onException: (text) => console.error(`bundle: ${text}`),
    }).then((created) => {
      thread = created;
      created.start({ failedNativePlugins: [] });
    });
  });
  await committed;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const started = thread?.startedAt ?? 0;
  const idleHeap = thread?.heapBytes() ?? 0;
  thread?.close();
  return { toFirstCommit: (firstCommit ?? started) - started, idleHeap };
}
