import { createElement, type ReactElement } from 'react';
import { ConcurrentRoot } from 'react-reconciler/constants.js';
import { AppError, describeError } from '../errors.js';
import { type AppScope, AppScopeContext, currentScope } from './app-scope.js';
import { reconciler } from './renderer.js';

/** The app as `runApp` put it on its window. */
export interface RunningApp {
  /** Takes the app off its window: every native view is detached. Calling it again does nothing. */
  unmount(): void;
}

/** Raised when `runApp` is given no scope and runs in none. */
export class NoAppScopeError extends AppError {
  constructor() {
    super('runApp() found no window and no host to run the app with. Start the app through its platform launcher, or pass them: runApp(app, { host, window, parts }).');
  }
}

/**
 * Puts `app` on the app's window and returns. The window's back end keeps the
 * app alive as long as it lives; an error thrown while building a screen ends
 * the app through its host, with a line that says what failed. `scope` is the
 * one the launcher runs the entry routine in, unless given.
 */
export function runApp(app: ReactElement, scope: AppScope | undefined = currentScope()): RunningApp {
  if (scope === undefined) throw new NoAppScopeError();
  const { host, window } = scope;
  const fail = (error: unknown): void => host.fail(describeError(error), error);
  const root: unknown = createRoot(window, fail);
  reconciler.updateContainerSync(createElement(AppScopeContext.Provider, { value: scope }, app), root, null, null);
  reconciler.flushSyncWork();

  let mounted = true;
  return {
    unmount() {
      if (!mounted) return;
      mounted = false;
      reconciler.updateContainerSync(null, root, null, null);
      reconciler.flushSyncWork();
    },
  };
}

/** Every argument of the reconciler's root, by name. */
interface RootOptions {
  readonly container: AppScope['window'];
  /** Whether the root renders concurrently (React 18 and later) or as the legacy root did. */
  readonly tag: typeof ConcurrentRoot;
  /** This layer never hydrates server markup. */
  readonly hydrationCallbacks: null;
  /** The app asks for strict mode with <StrictMode> where it wants it. */
  readonly isStrictMode: boolean;
  readonly concurrentUpdatesByDefaultOverride: null | boolean;
  /** The prefix of `useId`'s identifiers. */
  readonly identifierPrefix: string;
  /** An error that no error boundary caught. */
  readonly onUncaughtError: (error: unknown) => void;
  /** An error that an error boundary caught. */
  readonly onCaughtError: (error: unknown) => void;
  /** An error that React recovered from by itself, rendering again: nothing was lost. */
  readonly onRecoverableError: (error: unknown) => void;
  /** This layer shows no indicator of its own while a transition runs. */
  readonly onDefaultTransitionIndicator: () => void;
  readonly transitionCallbacks: null;
}

/** The reconciler's root on `window`, whose errors end the app through `fail`. Its handle is opaque by design. */
function createRoot(window: AppScope['window'], fail: (error: unknown) => void): unknown {
  const options: RootOptions = {
    container: window,
    tag: ConcurrentRoot,
    hydrationCallbacks: null,
    isStrictMode: false,
    concurrentUpdatesByDefaultOverride: null,
    identifierPrefix: '',
    onUncaughtError: fail,
    onCaughtError: fail,
    onRecoverableError: () => {},
    onDefaultTransitionIndicator: () => {},
    transitionCallbacks: null,
  };
  const o = options;
  return reconciler.createContainer(o.container, o.tag, o.hydrationCallbacks, o.isStrictMode, o.concurrentUpdatesByDefaultOverride, o.identifierPrefix, o.onUncaughtError, o.onCaughtError, o.onRecoverableError, o.onDefaultTransitionIndicator, o.transitionCallbacks);
}
