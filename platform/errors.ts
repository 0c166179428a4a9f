/**
 * The small family of errors that every layer raises. Each error's `name` is
 * its class name, so a printed error says what kind of fault it is.
 */
export class AppError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A caller passed a value that the callee cannot work with. */
export class ArgumentError extends AppError {}

/** A late-initialised field was read before anything was stored in it. */
export class LateInitializationError extends AppError {
  constructor(readonly field: string) {
    super(`Field '${field}' has not been initialized.`);
  }
}

/** Formats any thrown value as one readable line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
