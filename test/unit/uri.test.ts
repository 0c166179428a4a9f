/*
 * Checks how Uri splits an address into five parts, how it prints the address in normalised form,
 * and that text with white space is refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ArgumentError } from '../../platform/errors.js';
import { Uri } from '../../platform/webview/uri.js';

describe('address parsing', () => {
  for (const { text, parts, normalised } of [
    { text: 'https://example.com/', parts: ['https', 'example.com', '/', undefined, undefined], normalised: 'https://example.com/' },
    { text: 'HTTPS://Example.COM:443', parts: ['https', 'Example.COM:443', '', undefined, undefined], normalised: 'https://example.com/' },
    { text: 'https://user@example.com:8443/a/b?q=1&r#frag', parts: ['https', 'user@example.com:8443', '/a/b', 'q=1&r', 'frag'], normalised: 'https://user@example.com:8443/a/b?q=1&r#frag' },
    { text: 'https://example.com/?#', parts: ['https', 'example.com', '/', '', ''], normalised: 'https://example.com/?#' },
    { text: 'about:blank', parts: ['about', '', 'blank', undefined, undefined], normalised: 'about:blank' },
    { text: 'example.com/', parts: ['', '', 'example.com/', undefined, undefined], normalised: 'example.com/' },
    { text: '//example.com/', parts: ['', 'example.com', '/', undefined, undefined], normalised: '//example.com/' },
    { text: '/', parts: ['', '', '/', undefined, undefined], normalised: '/' },
    { text: '', parts: ['', '', '', undefined, undefined], normalised: '' },
    // No valid URL for the engine: the text is kept as given, for the engine to refuse.
    { text: 'https://[::1/', parts: ['https', '[::1', '/', undefined, undefined], normalised: 'https://[::1/' },
  ]) {
    test(`${JSON.stringify(text)} parses into its parts and prints as ${JSON.stringify(normalised)}`, () => {
      const uri = Uri.parse(text);
      assert.deepEqual([uri.scheme, uri.authority, uri.path, uri.query, uri.fragment], parts);
      assert.equal(uri.hasScheme, parts[0] !== '');
      assert.equal(uri.toString(), normalised);
    });
  }

  // White space in the middle, in front or at the end is refused, not trimmed, and the message
  // quotes the text as given.
  for (const text of ['https://example.com/a b', ' https://example.com/', 'https://example.com/\n']) {
    test(`${JSON.stringify(text)}, with white space, is no URI`, () => {
      assert.throws(() => Uri.parse(text), (error: unknown) => error instanceof ArgumentError && error.message.includes(text));
    });
  }
});
