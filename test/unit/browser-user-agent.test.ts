import { spawnSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { browserVersion, lastBrowserVersion } from '../../platform/chromium/browser/last-version.js';
import { browserSwitches } from '../../platform/chromium/browser/switches.js';
import { VersionCache } from '../../platform/chromium/browser/version-cache.js';

describe("the browser's own user agent", () => {
  const cases: ReadonlyArray<{ title: string; file: string | undefined; expected: string | undefined }> = [
    { title: 'the version the browser wrote when it last ran', file: '156.0.8078.149\n', expected: '156.0.8078.149' },
    { title: 'none on a profile it has not run on', file: undefined, expected: undefined },
    { title: 'none from a file that holds no version', file: 'not a version', expected: undefined },
  ];
  for (const { title, file, expected } of cases) {
    test(title, () => {
      const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
      try {
        if (file !== undefined) writeFileSync(path.join(profile, 'Last Version'), file);
        assert.equal(lastBrowserVersion(profile), expected);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }

  // Stand-ins for the browser on a profile's first start: it is asked, and the start never waits long on it.
  const asked: ReadonlyArray<{ title: string; script: string; expected: string | undefined }> = [
    { title: 'a browser asked for its version tells it', script: 'echo "Chromium 156.0.8078.149 built on Debian GNU/Linux 12 (bookworm)"', expected: '156.0.8078.149' },
    { title: 'a program that tells no version gives none', script: 'exit 0', expected: undefined },
    { title: 'a program that never answers gives none, and is ended', script: 'sleep 600', expected: undefined },
  ];
  for (const { title, script, expected } of asked) {
    test(`on a profile it has not run on: ${title}`, async () => {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'browser-'));
      try {
        const program = path.join(folder, 'browser');
        writeFileSync(program, `#!/bin/sh\n${script}\n`);
        chmodSync(program, 0o755);
        const started = Date.now();
        assert.equal(await browserVersion(folder, program), expected);
        assert.ok(Date.now() - started < 5000, 'the start goes on');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }

  // A new profile takes the version learnt from the same program before, and asks a program that changed.
  const cached: ReadonlyArray<{ title: string; kept: 'none' | 'this program' | 'before an upgrade'; expected: string }> = [
    { title: 'nothing kept: the browser is asked, and its answer kept', kept: 'none', expected: '156.0.8078.149' },
    { title: 'kept for this program: the browser is not asked', kept: 'this program', expected: '155.0.1.2' },
    { title: 'kept for the program before an upgrade in place: the browser is asked again', kept: 'before an upgrade', expected: '156.0.8078.149' },
  ];
  for (const { title, kept, expected } of cached) {
    test(`on a profile it has not run on, with a cache: ${title}`, async () => {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'browser-'));
      try {
        const program = path.join(folder, 'browser');
        const cache = new VersionCache(path.join(folder, 'cache', 'browser-version.json'));
        writeFileSync(program, '#!/bin/sh\necho "Chromium 155.0.1.2"\n');
        chmodSync(program, 0o755);
        if (kept !== 'none') cache.write(program, '155.0.1.2');
        if (kept !== 'this program') writeFileSync(program, '#!/bin/sh\necho "Chromium 156.0.8078.149 built on Debian"\n');
        assert.equal(await browserVersion(folder, program, cache), expected);
        assert.equal(cache.read(program), expected, 'the cache holds what the program says now');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }

  // Node's recursive make of a folder never returns under /proc: each start would hang there for good.
  test('a cache where no folder can be (under /proc, inside a file) costs only the question, every time', () => {
    const cacheModule = new URL('../../platform/chromium/browser/version-cache.js', import.meta.url).href;
    for (const place of ['/proc/x', '/proc/self/nothing', '/etc/passwd']) {
      const script = `import { VersionCache } from ${JSON.stringify(cacheModule)};
        const cache = new VersionCache(${JSON.stringify(`${place}/site-app/browser-version.json`)});
        cache.write('/bin/sh', '156.0.8078.149');
        console.log(String(cache.read('/bin/sh')));`;
      const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 10_000 });
      assert.equal(result.signal, null, `${place}: the write returns`);
      assert.equal(result.stdout.trim(), 'undefined', `${place}: nothing is kept, and nothing fails`);
    }
  });

  test("is given on the command line, and a user's own comes after it, which the browser takes", () => {
    const base = { profileDir: '/profile', headed: false, runningAsRoot: false, appName: 'site-app' };
    assert.ok(!browserSwitches({ ...base, extraFlags: '' }).some((word) => word.startsWith('--user-agent=')), 'none without a version');
    const switches = browserSwitches({ ...base, extraFlags: '"--user-agent=mine"', userAgent: 'phone' });
    const agents = switches.filter((word) => word.startsWith('--user-agent='));
    assert.deepEqual(agents, ['--user-agent=phone', '--user-agent=mine']);
  });
});
