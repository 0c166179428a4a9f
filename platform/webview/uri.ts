import { ArgumentError } from '../errors.js';

// The generic URI-reference grammar: every text parses, with or without a scheme.
const uriReference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;

/**
 * A parsed URI reference. Unlike the WHATWG `URL`, parsing accepts a relative
 * reference (no scheme), so that a loader can refuse it with a precise message.
 */
export class Uri {
  readonly #text: string;

  private constructor(
    /** The scheme in lower case, or "" for a relative reference. */
    readonly scheme: string,
    /** The authority (host and port, with any user info), or "" when absent. */
    readonly authority: string,
    readonly path: string,
    readonly query: string | undefined,
    readonly fragment: string | undefined,
    text: string,
  ) {
    this.#text = text;
  }

  /** Parses `text` as a URI reference. Throws an `ArgumentError` only for text that is no URI at all. */
  static parse(text: string): Uri {
    const match = uriReference.exec(text);
    if (match === null || /\s/u.test(text)) throw new ArgumentError(`Invalid URI: ${text}`);
    const [, scheme = '', authority = '', path = '', query, fragment] = match;
    return new Uri(scheme.toLowerCase(), authority, path, query, fragment, text);
  }

  /** Whether the reference names a scheme, that is, whether it is absolute. */
  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  /**
   * The normalised text form: for an absolute URI the WHATWG serialisation
   * (lower-case host, default port dropped, empty path as "/"); otherwise the text as given.
   */
  toString(): string {
    if (!this.hasScheme) return this.#text;
    try {
      return new URL(this.#text).href;
    } catch {
      return this.#text;
    }
  }
}
