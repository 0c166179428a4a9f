import { createElement, type ReactElement } from 'react';
import { ConcurrentRoot } from 'react-reconciler/constants.js';
import { describeError } from '../errors.js';
import { WindowContext } from './app-root.js';
import { reconciler } from './renderer.js';
import { AppWindow } from './window.js';

/** How the app ends when a screen fails to build; tests replace it. */
export type FatalErrorHandler = (error: unknown) => void;

let onFatalError: FatalErrorHandler = (error) => {
  console.error(`The app stopped: ${describeError(error)}`);
  process.exit(1);
};

/** Replaces what happens when a screen throws (for tests). */
export function setFatalErrorHandler(handler: FatalErrorHandler): void {
  onFatalError = handler;
}

/**
 * Puts `app` on the app's window and returns. The window's back end keeps the
 * process alive as long as the app lives; an error thrown while building a
 * screen ends the app with a message and a non-zero exit.
 */
export function runApp(app: ReactElement, window: AppWindow = AppWindow.current): void {
  // The reconciler's root handle is opaque by design.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment
  const root = reconciler.createContainer(
    window,
    ConcurrentRoot,
    null,
    false,
    null,
    '',
    (error) => onFatalError(error),
    (error) => onFatalError(error),
    () => {},
    () => {},
    null,
  );
  reconciler.updateContainerSync(createElement(WindowContext.Provider, { value: window }, app), root, null, null);
  reconciler.flushSyncWork();
}
