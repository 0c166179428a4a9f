/*
 * Checks how a flags text is split into words by shell quoting, with nothing expanded, and how an
 * unclosed quote is refused. Each table row becomes one test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { splitShellWords } from '../../platform/chromium/browser/shell-words.js';
import { ArgumentError } from '../../platform/errors.js';

describe('shell words', () => {
  // Quoted and bare pieces that touch form one word, so `a"b"'c'd` gives abcd, while `"" ''` gives
  // two empty words. Inside double quotes a backslash goes before a quote, a backslash or a dollar
  // sign, but stays before n.
  for (const [text, words] of [
    ['', []],
    ['   \t\n ', []],
    ['--a --b', ['--a', '--b']],
    ['  --a \t --b  ', ['--a', '--b']],
    [`--host-resolver-rules="MAP example.com 127.0.0.1:8443"`, ['--host-resolver-rules=MAP example.com 127.0.0.1:8443']],
    [`--x='a "b" c'`, ['--x=a "b" c']],
    [`'single $HOME \\n' next`, ['single $HOME \\n', 'next']],
    [`"a \\"quoted\\" \\\\ \\$x \\n"`, ['a "quoted" \\ $x \\n']],
    ['back\\ slash \\"x', ['back slash', '"x']],
    [`"" ''`, ['', '']],
    [`a"b"'c'd`, ['abcd']],
    ['trailing\\', ['trailing']],
  ] as const) {
    test(`${JSON.stringify(text)} splits into ${JSON.stringify(words)}`, () => {
      assert.deepEqual(splitShellWords(text), words);
    });
  }

  // In the last row the backslash makes the second quote a plain character, so the first one is
  // still open at the end.
  for (const [text, quote] of [[`--a "open`, '"'], [`--a 'open`, "'"], [`"a" 'b`, "'"], ['--a "b\\"', '"']] as const) {
    test(`an unclosed quote in ${JSON.stringify(text)} is refused with a message naming the setting`, () => {
      assert.throws(() => splitShellWords(text, 'CHROMIUM_FLAGS'), (error: unknown) => {
        assert.ok(error instanceof ArgumentError);
        for (const named of ['CHROMIUM_FLAGS', `${quote} quote`, text]) assert.ok(error.message.includes(named), `the message names ${named}: ${error.message}`);
        return true;
      });
    });
  }
});
