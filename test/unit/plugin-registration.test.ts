/*
 * Checks that registerPlugins carries on past a plug-in that fails and prints exactly one line for
 * it. Each failing entry is placed between two working ones that record their registration, so the
 * log shows whether the step went on. The failures differ in where they arise: while the entry
 * loads, in register itself, or in the promise that register returns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Plugin, type PluginEntry, registerPlugins } from '../../platform/ui/register-plugins.js';

const tail = 'The app may not function as expected until you remove this plugin from package.json';

/** A plug-in entry that records its registration into `log`. */
function working(name: string, log: string[]): PluginEntry {
  return { name, load: () => ({ register: ({ appName }) => void log.push(`${name} registered for ${appName}`) }) };
}

describe('the start-up registration step', () => {
  const failures: readonly { title: string; entry: PluginEntry; line: string }[] = [
    {
      title: 'register throws an error whose message spans lines and ends in a full stop',
      entry: {
        name: 'broken-back-end',
        load: (): Plugin => ({
          register: () => {
            // The line break and the spaces after it must come out as one space. This message has
            // no closing full stop, so the printed line adds one; the messages of the next two
            // cases bring their own and must not get a second.
            throw new Error('The browser was not found.\n   Install it');
          },
        }),
      },
      line: `broken-back-end threw an error: The browser was not found. Install it. ${tail}`,
    },
    {
      title: 'register fails after it has started asynchronously',
      entry: { name: 'late', load: (): Plugin => ({ register: () => Promise.reject(new Error('The engine did not start.')) }) },
      line: `late threw an error: The engine did not start. ${tail}`,
    },
    {
      title: 'the entry module fails to load',
      entry: { name: 'missing', load: () => Promise.reject(new Error('Cannot find module ./gone.js.')) },
      line: `missing threw an error: Cannot find module ./gone.js. ${tail}`,
    },
    {
      title: 'something that is not an error is thrown',
      entry: {
        name: 'odd',
        load: (): Plugin => ({
          register: () => {
            // A string has no message property, so the line has to be made from the thrown value
            // itself.
            throw 'no luck'; // eslint-disable-line @typescript-eslint/only-throw-error -- a plug-in may throw anything
          },
        }),
      },
      line: `odd threw an error: no luck. ${tail}`,
    },
  ];

  for (const { title, entry, line } of failures) {
    test(`${title}: one line, and the plug-ins after it are still registered`, async () => {
      const log: string[] = [];
      const printed: string[] = [];
      // The await is a check too: a failure that escaped as a rejection would end the test here.
      await registerPlugins('site-app', [working('first', log), entry, working('last', log)], (text) => printed.push(text));
      assert.deepEqual(printed, [line]);
      assert.deepEqual(log, ['first registered for site-app', 'last registered for site-app']);
    });
  }
});
