import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { parseDisplay } from '../../platform/chromium/window/x11-activate/display-address.js';
import { X11Client, X11Error } from '../../platform/chromium/window/x11-activate/x11-client.js';

describe('the X client that brings a running window forward', () => {
  test('DISPLAY names a local socket, a screen, or a host', () => {
    const cases = [
      [':0', { socketPaths: ['/tmp/.X11-unix/X0', '\0/tmp/.X11-unix/X0'], number: '0', screen: 0 }],
      ['unix:12.1', { socketPaths: ['/tmp/.X11-unix/X12', '\0/tmp/.X11-unix/X12'], number: '12', screen: 1 }],
      ['localhost:10.0', { socketPaths: [], tcp: { host: 'localhost', port: 6010 }, number: '10', screen: 0 }],
      ['wayland-0', undefined],
      ['', undefined],
    ] as const;
    for (const [display, expected] of cases) assert.deepEqual(parseDisplay(display), expected, display);
  });

  test("a display that asks for a cookie lets it in with the user's cookie for that display, and only then", async () => {
    const number = 100 + Math.floor(Math.random() * 800);
    const folder = mkdtempSync(path.join(os.tmpdir(), 'x11-auth-'));
    const serverAuthority = path.join(folder, 'server');
    const cookie = randomBytes(16).toString('hex');
    // The standard tool writes the files, as a display manager does.
    execFileSync('xauth', ['-f', serverAuthority, 'add', `:${number}`, '.', cookie]);
    const userAuthority = path.join(folder, 'user');
    execFileSync('xauth', ['-f', userAuthority, 'add', `:${number}`, '.', cookie]);
    const otherDisplay = path.join(folder, 'other-display');
    execFileSync('xauth', ['-f', otherDisplay, 'add', `:${number + 1}`, '.', cookie]);
    const wrongCookie = path.join(folder, 'wrong-cookie');
    execFileSync('xauth', ['-f', wrongCookie, 'add', `:${number}`, '.', randomBytes(16).toString('hex')]);
    const server = spawn('Xvfb', [`:${number}`, '-auth', serverAuthority, '-nolisten', 'tcp'], { stdio: 'ignore' });
    try {
      const deadline = Date.now() + 10_000;
      while (!existsSync(`/tmp/.X11-unix/X${number}`)) {
        if (Date.now() > deadline || server.exitCode !== null) throw new Error(`Xvfb :${number} did not start`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const cases = [
        ['the cookie for this display', `:${number}`, userAuthority, true],
        ['the same, by its unix: name and screen', `unix:${number}.0`, userAuthority, true],
        ["only another display's cookie", `:${number}`, otherDisplay, false],
        ['a wrong cookie', `:${number}`, wrongCookie, false],
        ['no authority file', `:${number}`, path.join(folder, 'none'), false],
      ] as const;
      for (const [what, display, authority, admitted] of cases) {
        const address = parseDisplay(display);
        assert.ok(address !== undefined);
        const connecting = X11Client.connect(address, { ...process.env, XAUTHORITY: authority });
        if (admitted) {
          const client = await connecting;
          try {
            assert.ok(client.root > 0, `${what}: a root window`);
            // A request and its reply on the connection made.
            assert.ok((await client.internAtom('WM_CLASS')) === 67, `${what}: a predefined atom`);
            await client.sync();
          } finally {
            client.close();
          }
        } else {
          await assert.rejects(connecting, (error: unknown) => error instanceof X11Error && /refused/u.test(error.message), what);
        }
      }
    } finally {
      server.kill();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
