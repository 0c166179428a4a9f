import { createElement, type ReactElement } from 'react';
import { ConcurrentRoot } from 'react-reconciler/constants.js';
import { describeError } from '../errors.js';
import { AppHost } from './app-host.js';
import { WindowContext } from './app-root.js';
import { reconciler } from './renderer.js';
import { AppWindow } from './window.js';

/** The app as `runApp` put it on its window. */
export interface RunningApp {
  /** Takes the app off its window: every native view is detached. Calling it again does nothing. */
  unmount(): void;
}

/**
 * Puts `app` on the app's window and returns. The window's back end keeps the
 * app alive as long as it lives; an error thrown while building a screen ends
 * the app through its host, with a line that says what failed.
 */
export function runApp(app: ReactElement, window: AppWindow = AppWindow.current): RunningApp {
  const fail = (error: unknown): void => AppHost.current.fail(describeError(error), error);
  // The reconciler's root handle is opaque by design.
  const root: unknown = reconciler.createContainer(window, ConcurrentRoot, null, false, null, '', fail, fail, () => {}, () => {}, null);
  reconciler.updateContainerSync(createElement(WindowContext.Provider, { value: window }, app), root, null, null);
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
