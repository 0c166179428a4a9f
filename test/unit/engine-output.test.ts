/*
 * Checks how the engine's raw output is reduced to the one line that explains a failure. Chunks
 * are added in order of arrival, and the last telling line is read back without its log prefix.
 * The cases settle which line wins among fatal, error, plain and noise lines, and how many are
 * remembered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EngineOutput } from '../../platform/chromium/browser/engine-output.js';

/**
 * Builds a line such as `[1234:1234:1220/034131.286396:ERROR:a.cc:1] the error`, newline included;
 * only the text after the bracket is expected back.
 */
const line = (level: string, source: string, text: string): string => `[1234:1234:1220/034131.286396:${level}:${source}] ${text}\n`;
/**
 * Logged as ERROR but to be passed over, even when it comes last.
 */
const dbus = line('ERROR', 'dbus/bus.cc:405', 'Failed to connect to the bus: Could not parse server address');

describe("the engine's last error line", () => {
  // In the no-display case, the second of two real errors wins over the first and over the noise
  // after it, and its double space comes back as one.
  const cases: ReadonlyArray<{ title: string; output: readonly string[]; expected: string | undefined }> = [
    { title: 'nothing said', output: [], expected: undefined },
    { title: 'only the everyday noise of a machine without a session bus', output: [dbus, dbus, line('ERROR', 'content/browser/devtools/devtools_pipe_handler.cc:188', 'Connection terminated while reading from pipe')], expected: undefined },
    {
      title: 'no display: the last real error, past the noise that follows it',
      output: [line('ERROR', 'ui/ozone/platform/x11/ozone_platform_x11.cc:257', 'Missing X server or $DISPLAY'), line('ERROR', 'ui/aura/env.cc:253', 'The platform failed to initialize.  Exiting.'), dbus],
      expected: 'The platform failed to initialize. Exiting.',
    },
    {
      title: 'a fatal line wins over later errors and its stack trace',
      output: [line('FATAL', 'content/browser/x.cc:1', 'Check failed: profile'), '#0 0x55d0 base::debug::StackTrace()\n', 'Received signal 6\n', line('ERROR', 'y.cc:2', 'later')],
      expected: 'Check failed: profile',
    },
    { title: 'warnings and info are no errors', output: [line('ERROR', 'a.cc:1', 'the error'), line('WARNING', 'b.cc:2', 'a warning'), line('INFO', 'c.cc:3', 'news')], expected: 'the error' },
    { title: "a program's own plain lines", output: ['/opt/fake-browser: line 2: exec: nothing: not found\n'], expected: '/opt/fake-browser: line 2: exec: nothing: not found' },
    { title: 'a line split across chunks, with no newline at the end', output: ['[1:1:1/1.1:ERROR:a.cc:1] Cannot ', 'open the profile'], expected: 'Cannot open the profile' },
  ];
  for (const { title, output, expected } of cases) {
    test(title, () => {
      const engine = new EngineOutput();
      // Chunks need not match lines: `Cannot ` and `open the profile` have to be joined before
      // they are judged.
      for (const chunk of output) engine.add(chunk);
      assert.equal(engine.lastErrorLine(), expected);
    });
  }

  test('only the last lines are kept, however much the engine writes', () => {
    // With room for 5 lines, the 10,000 errors push the fatal line out. Were it still kept, it
    // would win over them and the answer would be `long gone`.
    const engine = new EngineOutput(5);
    engine.add(line('FATAL', 'early.cc:1', 'long gone'));
    for (let i = 0; i < 10_000; i++) engine.add(line('ERROR', 'loop.cc:1', `error ${i}`));
    assert.equal(engine.lastErrorLine(), 'error 9999');
  });
});
