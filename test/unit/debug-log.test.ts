import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { debugEnabled } from '../../platform/chromium/debug-log.js';

describe('debug log', () => {
  for (const [setting, scope, expected] of [
    [undefined, 'page', false],
    ['', 'page', false],
    ['site-app:*', 'page', true],
    ['*', 'browser', true],
    ['site-app:page', 'page', true],
    ['site-app:page', 'pages', false],
    ['site-app:page', 'window', false],
    ['other:*', 'page', false],
    ['other:*,site-app:window', 'window', true],
    ['other:*  site-app:window', 'window', true],
    ['site-app:*,-site-app:page', 'page', false],
    ['site-app:*,-site-app:page', 'browser', true],
    ['site-app:p*e', 'profile', true],
    ['site-app:pag.', 'page', false],
  ] as const) {
    test(`DEBUG=${String(setting)} ${expected ? 'turns on' : 'leaves off'} ${scope}`, () => {
      assert.equal(debugEnabled(scope, setting), expected);
    });
  }

  // In a process of its own, as the app's: the log reads DEBUG once, when it first reports.
  const reportTwice = (setting: string): string => {
    const script = `import { debugLog } from ${JSON.stringify(new URL('../../platform/chromium/debug-log.js', import.meta.url).href)};
      debugLog('page', new Error('gone'));
      process.env.DEBUG = ${JSON.stringify(setting === '' ? 'site-app:*' : '')};
      debugLog('window', 'plain text');`;
    return spawnSync(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, DEBUG: setting }, encoding: 'utf8' }).stderr;
  };

  test('off, it writes nothing, also when DEBUG changes later', () => {
    assert.equal(reportTwice(''), '');
  });

  test('on, one line for each report with the scope and the error on stderr, also when DEBUG changes later', () => {
    const written = reportTwice('site-app:*');
    assert.match(written, /^site-app:page Error: gone\n {4}at /u);
    assert.match(written, /^site-app:window plain text$/mu);
  });
});
