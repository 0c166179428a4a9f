import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { debugEnabled, debugLog } from '../../platform/chromium/debug-log.js';
import { captureDebugLog } from './debug-capture.js';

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

  test('off, it writes nothing; on, one line with the scope and the error on stderr', async () => {
    assert.equal(await captureDebugLog(async () => debugLog('page', new Error('gone')), ''), '');
    const written = await captureDebugLog(async () => {
      debugLog('page', new Error('gone'));
      debugLog('window', 'plain text');
    });
    assert.match(written, /^site-app:page Error: gone\n {4}at /u);
    assert.match(written, /^site-app:window plain text$/mu);
  });
});
