/*
 * Checks how ProcessHost turns the end of the app into one call of its back end's close, with an
 * exit code and an optional line to print. Each case ends the host in its own way, then ends it
 * twice more, and the recorded calls must hold the first alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ProcessHost } from '../../platform/process-host.js';
import { NoWebViewImplementationError } from '../../platform/webview/platform.js';

/** A host on a back end whose close records how the app was ended instead of ending anything. */
function hostWithClose(failed: readonly string[] = []): { host: ProcessHost; closes: unknown[][] } {
  const closes: unknown[][] = [];
  // The rest parameter keeps the arguments exactly as passed, so an expected [0, undefined]
  // demands a call with two arguments, not one.
  const host = new ProcessHost({ failed, close: async (...args) => void closes.push(args) });
  return { host, closes };
}

describe('the desktop host', () => {
  const ends: ReadonlyArray<{ title: string; end: (host: ProcessHost) => void; failed?: readonly string[]; expected: unknown[] }> = [
    { title: 'an end', end: (host) => host.end(), expected: [0, undefined] },
    { title: 'a failure of the UI', end: (host) => host.fail('Error: the screen broke'), expected: [1, 'Error: the screen broke'] },
    {
      title: 'no web view after a back end that printed its own line',
      // The text is dropped only when both things hold: the error is a
      // NoWebViewImplementationError, and a back end is listed as failed. The exit code stays 1.
      // The case below has the same error but an empty list, and keeps its text.
      end: (host) => host.fail('NoWebViewImplementationError: …', new NoWebViewImplementationError()),
      failed: ['chromium-webview'],
      expected: [1, undefined],
    },
    { title: 'no web view with no line printed', end: (host) => host.fail('no web view', new NoWebViewImplementationError()), expected: [1, 'no web view'] },
  ];
  for (const { title, end, failed, expected } of ends) {
    test(`${title} goes through the back end's close, once`, () => {
      const { host, closes } = hostWithClose(failed);
      end(host);
      host.fail('a second fault while closing');
      host.end();
      assert.deepEqual(closes, [expected]);
    });
  }
});
