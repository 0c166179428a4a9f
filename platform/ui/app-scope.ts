import { createContext } from 'react';
import type { AppHost } from './app-host.js';
import type { AppWindow } from './window.js';

/**
 * What the platform's start-up built for one run of the app: the host that
 * ends it, the window it draws into, and what its plug-ins provided besides
 * (such as a web view implementation). The launcher makes one and runs the
 * entry routine in it; each root that `runApp` makes keeps its own, so two
 * roots never share one and a test needs nothing reset.
 */
export interface AppScope {
  readonly host: AppHost;
  readonly window: AppWindow;
  /** What the plug-ins provided, each found by its class (`findPart`). */
  readonly parts: readonly object[];
}

// Set only while a call of runInScope runs, as a hook's dispatcher is while a component renders:
// the entry routine takes no arguments, and a screen's state is created with none either.
let running: AppScope | undefined;

/** Runs `work` with `scope` as the running app's: `runApp` and what screens create in `initState` find their parts there. */
export function runInScope<T>(scope: AppScope, work: () => T): T {
  const outer = running;
  running = scope;
  try {
    return work();
  } finally {
    running = outer;
  }
}

/** The scope that the current call runs in, if any. */
export function currentScope(): AppScope | undefined {
  return running;
}

/** The part of class `kind` that the running app's plug-ins provided, if there is one. */
export function findPart<T extends object>(kind: abstract new (...args: never[]) => T): T | undefined {
  return running?.parts.find((part): part is T => part instanceof kind);
}

/** The scope of the root that holds the calling element; `runApp` provides it. */
export const AppScopeContext = createContext<AppScope | undefined>(undefined);
