import { AppError } from '../errors.js';

/** Raised when the app must end and no host was registered to end it. */
export class NoAppHostError extends AppError {
  constructor() {
    super(
      'No app host is registered, so the app can neither end nor say why it stopped. ' +
        'Register one with AppHost.register() before runApp(); the platform launcher does this.',
    );
  }
}

/**
 * What only the platform that runs the app can do: end it, and tell the user
 * why when it fails. The launcher registers one before the app runs; the UI
 * layer and the web view interface reach the platform through nothing else.
 */
export abstract class AppHost {
  static #current: AppHost | undefined;

  /** The registered host. Throws `NoAppHostError` when there is none. */
  static get current(): AppHost {
    if (AppHost.#current === undefined) throw new NoAppHostError();
    return AppHost.#current;
  }

  /** Makes `host` the one that ends the app (`undefined` clears it, for tests). */
  static register(host: AppHost | undefined): void {
    AppHost.#current = host;
  }

  /** Ends the app normally, as closing its last window does. */
  abstract end(): void;

  /**
   * Ends the app because it failed; `reason` is one line that says why, to be shown to the user,
   * and `error` what was raised, when something was.
   */
  abstract fail(reason: string, error?: unknown): void;
}
