import { Component, type ReactNode, useContext, useLayoutEffect, useReducer, useRef } from 'react';
import { AppScopeContext, runInScope } from './app-scope.js';

/**
 * The mutable part of a stateful screen. It is created once per place in the
 * tree, initialised once before its first build, and built as often as the
 * renderer likes.
 */
export abstract class ScreenState {
  #rebuild: (() => void) | undefined;

  /**
   * Runs once, when the screen is first put into the tree and before its first build. It runs in
   * the scope of the screen's root, so what it creates finds the parts that the platform provided.
   */
  initState(): void {}

  /** Describes what the screen shows now. */
  abstract build(): ReactNode;

  /** Applies `change` and builds the screen again. */
  protected setState(change: () => void): void {
    change();
    this.#rebuild?.();
  }

  /** @internal Bound by the screen that owns the state, while it is in the tree. */
  bindRebuild(rebuild: (() => void) | undefined): void {
    this.#rebuild = rebuild;
  }
}

/**
 * A screen whose data lives in a separate state object. Subclasses say which
 * state to create; the screen itself has no fields.
 *
 * @example
 * class Clock extends StatefulScreen { override createState() { return new ClockState(); } }
 */
export abstract class StatefulScreen<P extends object = object> extends Component<P> {
  /** Creates this screen's state; called once for each time the screen is put into the tree. */
  abstract createState(): ScreenState;

  override render(): ReactNode {
    return <ScreenStateHost screen={this} />;
  }
}

// React may render a screen and throw the render away (an interrupted or
// retried render, a double render in strict mode), so nothing with an effect
// outside React may happen while rendering: initState creates web views. The
// state is therefore created and initialised in a layout effect, which runs
// only for a mount that React has committed, and kept in a ref of that mount,
// so effects that run again on the same mount (strict mode, a hidden subtree
// shown again) find it and initialise nothing twice. The committed first pass
// shows nothing; the rebuild that the effect asks for runs synchronously in
// the same commit, so the first build still follows initState at once.
function ScreenStateHost({ screen }: { readonly screen: StatefulScreen }): ReactNode {
  const scope = useContext(AppScopeContext);
  const holder = useRef<ScreenState | undefined>(undefined);
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  useLayoutEffect(() => {
    const created = holder.current === undefined;
    const state = (holder.current ??= screen.createState());
    state.bindRebuild(rebuild);
    if (created) {
      if (scope === undefined) state.initState();
      else runInScope(scope, () => state.initState());
      rebuild();
    }
    return () => state.bindRebuild(undefined);
  }, [screen, scope]);
  return holder.current?.build() ?? null;
}
