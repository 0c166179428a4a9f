/**
 * What only the platform that runs the app can do: end it, and tell the user
 * why when it fails. The launcher makes one and hands it to the app's root
 * (`runApp`); the UI layer and the web view interface reach the platform
 * through nothing else.
 */
export abstract class AppHost {
  /** Ends the app normally, as closing its last window does. */
  abstract end(): void;

  /**
   * Ends the app because it failed; `reason` is one line that says why, to be shown to the user,
   * and `error` what was raised, when something was.
   */
  abstract fail(reason: string, error?: unknown): void;
}
