/*
 * Checks the list of words that browserSwitches builds from the app's options and the user's extra
 * flags. `base` holds plain options, and a test overrides just those it is about. The tests cover
 * the fixed switches and their order, the merging of feature lists, and the flags refused with an
 * ArgumentError.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ArgumentError } from '../../platform/errors.js';
import { browserSwitches, type SwitchOptions } from '../../platform/chromium/browser/switches.js';

describe('the browser command line', () => {
  const base: SwitchOptions = { profileDir: '/profile', headed: false, runningAsRoot: false, extraFlags: '', appName: 'site-app' };
  // Looked for in all four shapes below, so these may not depend on the display or on root.
  const quiet = ['--remote-debugging-pipe', '--user-data-dir=/profile', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Gives one value for each time the switch occurs, so the length tells merged lists from
  // repeated ones. The `=` keeps out longer names that begin alike.
  const valueOf = (switches: readonly string[], name: string): string[] => switches.filter((word) => word.startsWith(`${name}=`)).map((word) => word.slice(name.length + 1));

  // The display decides between headless and an app window, and with it the last word; root alone
  // decides on --no-sandbox. The rows take the four combinations.
  const shapes: ReadonlyArray<{ title: string; options: Partial<SwitchOptions>; has: readonly string[]; lacks: readonly string[]; last: RegExp }> = [
    { title: 'headless as a normal user: sandbox on', options: {}, has: ['--headless=new'], lacks: ['--no-sandbox'], last: /^about:blank$/u },
    { title: 'headless as root: no sandbox, which Chromium refuses there', options: { runningAsRoot: true }, has: ['--headless=new', '--no-sandbox'], lacks: [], last: /^about:blank$/u },
    { title: 'with a display: an app window, not headless', options: { headed: true }, has: ['--class=site-app'], lacks: ['--headless=new', '--no-sandbox'], last: /^--app=data:/u },
    { title: 'with a display as root: an app window, no sandbox', options: { headed: true, runningAsRoot: true }, has: ['--no-sandbox'], lacks: ['--headless=new'], last: /^--app=data:/u },
  ];
  for (const { title, options, has, lacks, last } of shapes) {
    test(title, () => {
      const switches = browserSwitches({ ...base, ...options, extraFlags: '--lang=de' });
      for (const word of [...quiet, ...has]) assert.ok(switches.includes(word), word);
      for (const word of lacks) assert.ok(!switches.includes(word), word);
      assert.match(switches.at(-1) ?? '', last, 'the start page stays last');
      assert.equal(switches.at(-2), '--lang=de', "the user's switches come right before it");
      assert.ok(!switches.some((word) => word.startsWith('--remote-debugging-port')), 'never a debugging port');
    });
  }

  test("feature lists in CHROMIUM_FLAGS join the app's own instead of replacing them", () => {
    // Translate is already in the app's own list, so `Foo,Translate` adds only Foo, at the end.
    // The two --enable-features lists, Bar and Baz,Bar, become one in which the second Bar is
    // dropped: Bar,Baz.
    const switches = browserSwitches({ ...base, extraFlags: '--disable-features=Foo,Translate --enable-features=Bar --enable-features=Baz,Bar --disable-blink-features=WebUSB,Qux --mute-audio' });
    assert.deepEqual(valueOf(switches, '--disable-features'), ['Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,Foo']);
    assert.deepEqual(valueOf(switches, '--enable-features'), ['Bar,Baz']);
    const blink = valueOf(switches, '--disable-blink-features');
    assert.equal(blink.length, 1, 'one list, since the browser takes only the last');
    // FontAccess and AutomationControlled are not in the user's flags, so finding them beside Qux
    // shows that the app's own list was kept.
    for (const name of ['WebUSB', 'FontAccess', 'AutomationControlled', 'Qux']) assert.ok(blink[0]?.split(',').includes(name), name);
    assert.ok(switches.includes('--mute-audio'));
  });

  test('no --enable-features at all when nobody asks for one', () => {
    assert.deepEqual(valueOf(browserSwitches(base), '--enable-features'), []);
  });

  // Pairs a flags text with what its message must contain. The first three rows hold a word that
  // is no named switch, the next two a switch the user may not set, and the last an unclosed
  // quote.
  const refused: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['--mute-audio stray', ['"stray"', '--']],
    ['https://example.net/', ['"https://example.net/"']],
    ['--', ['"--"']],
    ['--user-data-dir=/elsewhere', ['--user-data-dir', 'XDG_DATA_HOME']],
    ['--remote-debugging-port=9222', ['--remote-debugging-port']],
    ['--proxy-server="socks5://x', ['" quote']],
  ];
  // Each refusal names the setting, what in it is refused and, where there is one, the way that works.
  for (const [flags, named] of refused) {
    test(`refused: ${flags}`, () => {
      assert.throws(() => browserSwitches({ ...base, extraFlags: flags }), (error: unknown) => {
        assert.ok(error instanceof ArgumentError);
        for (const word of ['CHROMIUM_FLAGS', ...named]) assert.ok(error.message.includes(word), `the message names ${word}: ${error.message}`);
        return true;
      });
    });
  }
});
