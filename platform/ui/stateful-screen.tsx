import { Component, type ReactNode } from 'react';

/**
 * The mutable part of a stateful screen. It is created once per place in the
 * tree, initialised once before its first build, and built as often as the
 * renderer likes.
 */
export abstract class ScreenState {
  #rebuild: (() => void) | undefined;

  /** Runs once, before the first build. */
  initState(): void {}

  /** Describes what the screen shows now. */
  abstract build(): ReactNode;

  /** Applies `change` and builds the screen again. */
  protected setState(change: () => void): void {
    change();
    this.#rebuild?.();
  }

  /** @internal Bound by the screen that owns the state. */
  bindRebuild(rebuild: () => void): void {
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
  readonly #state: ScreenState;

  constructor(props: P) {
    super(props);
    this.#state = this.createState();
    this.#state.bindRebuild(() => this.forceUpdate());
    this.#state.initState();
  }

  /** Creates this screen's state; called once. */
  abstract createState(): ScreenState;

  override render(): ReactNode {
    return this.#state.build();
  }
}
