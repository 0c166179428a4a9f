import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { browserSwitches, type SwitchOptions } from '../../platform/chromium/browser/switches.js';

const base: SwitchOptions = { profileDir: '/profile', headed: false, runningAsRoot: false, extraFlags: '' };

describe('browser switches', () => {
  for (const { headed, runningAsRoot } of [
    { headed: false, runningAsRoot: false },
    { headed: false, runningAsRoot: true },
    { headed: true, runningAsRoot: false },
    { headed: true, runningAsRoot: true },
  ]) {
    test(`${headed ? 'with a window' : 'headless'}, ${runningAsRoot ? 'as root' : 'as a normal user'}: quiet, over the pipe only, sandboxed unless root`, () => {
      const switches = browserSwitches({ ...base, headed, runningAsRoot });
      for (const quiet of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']) {
        assert.ok(switches.includes(quiet), quiet);
      }
      assert.ok(switches.includes('--remote-debugging-pipe'));
      assert.ok(switches.includes('--user-data-dir=/profile'));
      assert.deepEqual(switches.filter((name) => name.startsWith('--remote-debugging-port')), []);
      assert.equal(switches.includes('--no-sandbox'), runningAsRoot);
      assert.equal(switches.includes('--headless=new'), !headed);
      // The start page comes last; with a window, an address the engine opens as an app (no tabs, no address bar).
      if (headed) assert.match(switches.at(-1) ?? '', /^--app=data:/u);
      else assert.equal(switches.at(-1), 'about:blank');
    });
  }

  test('extra switches, split as a shell splits words, go before the start page', () => {
    const switches = browserSwitches({ ...base, extraFlags: `--proxy-server=http://127.0.0.1:1 --host-resolver-rules="MAP example.com 127.0.0.1:8443"` });
    assert.deepEqual(switches.slice(-3), ['--proxy-server=http://127.0.0.1:1', '--host-resolver-rules=MAP example.com 127.0.0.1:8443', 'about:blank']);
  });

  // The engine takes the last of repeated feature switches, so the extra lists must be merged into the back end's own.
  test('a feature list among the extra switches is merged with the back end\'s own, not put beside it', { todo: 'feature lists are merged by the switches rework' }, () => {
    const switches = browserSwitches({ ...base, extraFlags: '--disable-features=Extra' });
    const lists = switches.filter((name) => name.startsWith('--disable-features='));
    assert.equal(lists.length, 1, lists.join(' '));
    assert.deepEqual(lists[0]?.slice('--disable-features='.length).split(',').sort(), ['AutofillServerCommunication', 'Extra', 'MediaRouter', 'OptimizationHints', 'Translate']);
  });
});
