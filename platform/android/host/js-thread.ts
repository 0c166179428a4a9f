import { readFileSync } from 'node:fs';
import path from 'node:path';
import variant from '@jitl/quickjs-ng-wasmfile-release-sync';
import {
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSSyncVariant,
} from 'quickjs-emscripten-core';

/** Where a line of the engine's `console` goes: its level, as the phone's log priority, and its text. */
export type LogLine = (level: 'debug' | 'info' | 'warn' | 'error', text: string) => void;

// The shims that the phone's host installs before the bundle, as one function that is handed the host's
// own entry points, so that none of those becomes a global: timers with integer ids on the thread's looper,
// queueMicrotask (the engine has its own; this is the fallback the design names), console to the log,
// performance.now on the monotonic clock, the bridge's JS end, and the tracking of promise rejections.
//
// Rejections: the engine's own tracker is not reachable from its WebAssembly build, so the global
// Promise is a subclass that watches each of its instances. A rejection is noted in a reaction that the
// promise gets first of all; a then() (catch and finally call it, and await calls it on a promise of
// another constructor) marks it handled. What is still unhandled once the jobs have run out is reported,
// as a browser does at the end of a microtask checkpoint. Derived promises are made through the
// subclass (its species), and the bundle's async functions are lowered onto the global Promise, so
// every promise of the bundle is watched.
const shimsSource = `(host) => {
  const timers = new Map();
  let nextTimer = 1;
  globalThis.setTimeout = (callback, delay, ...args) => {
    const id = nextTimer++;
    timers.set(id, () => callback(...args));
    host.setTimer(id, Math.max(0, Number(delay) || 0));
    return id;
  };
  globalThis.clearTimeout = (id) => {
    if (timers.delete(id)) host.clearTimer(id);
  };
  if (typeof globalThis.queueMicrotask !== 'function') globalThis.queueMicrotask = (callback) => void Promise.resolve().then(callback);
  const text = (value) => {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack ? value.name + ': ' + value.message + '\\n' + value.stack : value.name + ': ' + value.message;
    try { return JSON.stringify(value) ?? String(value); } catch { return String(value); }
  };
  const line = (level) => (...data) => host.log(level, data.map(text).join(' '));
  globalThis.console = { debug: line('debug'), log: line('info'), info: line('info'), trace: line('debug'), warn: line('warn'), error: line('error') };
  globalThis.performance = { now: () => host.now() };
  globalThis.nativeBridge = { post: (message) => host.post(String(message)), onMessage: undefined };
  const EnginePromise = Promise;
  const engineThen = EnginePromise.prototype.then;
  const handled = new WeakSet();
  const unhandled = new Map();
  let watching = false;
  class WatchedPromise extends EnginePromise {
    constructor(executor) {
      super(executor);
      // The watch's own reaction makes a promise too, which needs no watch.
      if (watching) return;
      watching = true;
      try {
        engineThen.call(this, undefined, (reason) => {
          if (handled.has(this)) return;
          if (unhandled.size === 0) host.rejectionNoted();
          unhandled.set(this, reason);
        });
      } finally {
        watching = false;
      }
    }
    then(onFulfilled, onRejected) {
      handled.add(this);
      unhandled.delete(this);
      return super.then(onFulfilled, onRejected);
    }
  }
  Object.defineProperty(WatchedPromise, 'name', { value: 'Promise' });
  globalThis.Promise = WatchedPromise;
  const reason = (value) => (value instanceof Error ? value.name + ': ' + value.message : text(value));
  return {
    fire: (id) => { const run = timers.get(id); if (run !== undefined) { timers.delete(id); run(); } },
    deliver: (message) => globalThis.nativeBridge.onMessage?.(message),
    unhandledRejections: () => {
      const reasons = [...unhandled.values()].map(reason);
      unhandled.clear();
      return JSON.stringify(reasons);
    },
  };
}`;

export interface JsThreadOptions {
  /** The folder with the bundles (app.js, url-shim.js). */
  readonly bundleDir: string;
  /** Called with each message that the bundle posts to the main thread. */
  readonly onPost: (message: string) => void;
  readonly log: LogLine;
  /** A JavaScript exception that reached the host: thrown by a call in, or by a pending job. */
  readonly onException: (text: string) => void;
}

/**
 * The phone's JS thread, played by a QuickJS (quickjs-ng) runtime in its
 * WebAssembly build. The engine has no event loop: after every call in, the
 * pending jobs run until none is left, and the timers are the host's.
 */
export class JsThread {
  readonly #runtime: QuickJSRuntime;
  readonly #context: QuickJSContext;
  readonly #fire: QuickJSHandle;
  readonly #deliver: QuickJSHandle;
  readonly #unhandledRejections: QuickJSHandle;
  /** A rejection may be unhandled: the checkpoint's end looks. */
  #rejectionNoted = false;
  readonly #timers = new Map<number, NodeJS.Timeout>();
  readonly #options: JsThreadOptions;
  #closed = false;
  /** When the bundle's evaluation began, on the host's monotonic clock. */
  startedAt = 0;

  private constructor(runtime: QuickJSRuntime, options: JsThreadOptions) {
    this.#runtime = runtime;
    this.#options = options;
    const vm = runtime.newContext();
    this.#context = vm;
    const host = vm.newObject();
    const define = (name: string, fn: (...args: QuickJSHandle[]) => QuickJSHandle | undefined): void => {
      const handle = vm.newFunction(name, fn);
      vm.setProp(host, name, handle);
      handle.dispose();
    };
    define('post', (message) => {
      const text = vm.getString(message);
      // The main thread's side of a post: it never runs inside the engine's call.
      queueMicrotask(() => options.onPost(text));
      return undefined;
    });
    define('log', (level, text) => {
      options.log(vm.getString(level) as Parameters<LogLine>[0], vm.getString(text));
      return undefined;
    });
    define('now', () => vm.newNumber(performance.now()));
    define('rejectionNoted', () => {
      this.#rejectionNoted = true;
      return undefined;
    });
    define('setTimer', (id, delay) => {
      const timerId = vm.getNumber(id);
      this.#timers.set(timerId, setTimeout(() => this.#fireTimer(timerId), vm.getNumber(delay)));
      return undefined;
    });
    define('clearTimer', (id) => {
      const timerId = vm.getNumber(id);
      clearTimeout(this.#timers.get(timerId));
      this.#timers.delete(timerId);
      return undefined;
    });
    const install = vm.unwrapResult(vm.evalCode(shimsSource, 'shims.js'));
    const entries = vm.unwrapResult(vm.callFunction(install, vm.undefined, host));
    this.#fire = vm.getProp(entries, 'fire');
    this.#deliver = vm.getProp(entries, 'deliver');
    this.#unhandledRejections = vm.getProp(entries, 'unhandledRejections');
    for (const handle of [entries, install, host]) handle.dispose();
    this.#evaluate(readFileSync(path.join(options.bundleDir, 'url-shim.js'), 'utf8'), 'url-shim.js', 'global');
  }

  /** Makes the runtime and installs the shims; the bundle is not run yet. */
  static async create(options: JsThreadOptions): Promise<JsThread> {
    const module = await newQuickJSWASMModuleFromVariant(variant as unknown as QuickJSSyncVariant);
    return new JsThread(module.newRuntime(), options);
  }

  /** Evaluates the app's bundle and calls its `start` with `args`. */
  start(args: unknown): void {
    const vm = this.#context;
    this.startedAt = performance.now();
    const namespace = this.#evaluate(readFileSync(path.join(this.#options.bundleDir, 'app.js'), 'utf8'), 'app.js', 'module');
    if (namespace === undefined) return;
    const start = vm.getProp(namespace, 'start');
    const argument = vm.newString(JSON.stringify(args));
    const parsed = vm.unwrapResult(vm.evalCode('JSON.parse', 'start.js'));
    const value = vm.unwrapResult(vm.callFunction(parsed, vm.undefined, argument));
    this.#call(start, value);
    for (const handle of [value, parsed, argument, start, namespace]) handle.dispose();
  }

  /** Hands one message from the main thread to the bridge's JS end. */
  deliver(message: string): void {
    if (this.#closed) return;
    const text = this.#context.newString(message);
    this.#call(this.#deliver, text);
    text.dispose();
  }

  /** The engine's heap in use, in bytes. */
  heapBytes(): number {
    const usage = this.#runtime.computeMemoryUsage();
    const { memory_used_size: used } = this.#context.dump(usage) as { memory_used_size: number };
    usage.dispose();
    return used;
  }

  /** Stops the timers; nothing more is delivered. */
  close(): void {
    this.#closed = true;
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }

  #fireTimer(id: number): void {
    this.#timers.delete(id);
    if (this.#closed) return;
    const handle = this.#context.newNumber(id);
    this.#call(this.#fire, handle);
    handle.dispose();
  }

  #call(fn: QuickJSHandle, ...args: QuickJSHandle[]): void {
    const result = this.#context.callFunction(fn, this.#context.undefined, ...args);
    if (result.error === undefined) result.value.dispose();
    else this.#exception(result.error);
    this.#runPendingJobs();
  }

  #evaluate(code: string, filename: string, type: 'global' | 'module'): QuickJSHandle | undefined {
    const result = this.#context.evalCode(code, filename, { type });
    this.#runPendingJobs();
    if (result.error === undefined) return result.value;
    this.#exception(result.error);
    return undefined;
  }

  // As the phone's host does after every call into the engine: run jobs until none is left.
  #runPendingJobs(): void {
    for (;;) {
      const jobs = this.#runtime.executePendingJobs();
      if (jobs.error !== undefined) {
        this.#exception(jobs.error);
        continue;
      }
      if (jobs.value === 0) break;
    }
    if (this.#rejectionNoted) this.#reportUnhandledRejections();
  }

  // The design's failure path for a rejection that nothing handled: a line at warning priority, and the app goes on.
  #reportUnhandledRejections(): void {
    this.#rejectionNoted = false;
    const vm = this.#context;
    const result = vm.callFunction(this.#unhandledRejections, vm.undefined);
    if (result.error !== undefined) {
      this.#exception(result.error);
      return;
    }
    const reasons = JSON.parse(vm.getString(result.value)) as string[];
    result.value.dispose();
    for (const reason of reasons) this.#options.log('warn', `Unhandled promise rejection: ${reason}`);
  }

  #exception(error: QuickJSHandle): void {
    const dumped: unknown = this.#context.dump(error);
    error.dispose();
    const { name, message } = (typeof dumped === 'object' && dumped !== null ? dumped : {}) as { name?: unknown; message?: unknown };
    const described = typeof message === 'string' ? `${typeof name === 'string' ? name : 'Error'}: ${message}` : JSON.stringify(dumped);
    this.#options.onException(described);
  }
}
