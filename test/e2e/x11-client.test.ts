import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { XConnection } from '../../platform/chromium/window/x11/x-connection.js';
import { internAtom } from '../../platform/chromium/window/x11/x-requests.js';
import { freeDisplayNumber } from '../../tools/display.js';
import { eventually } from '../support/waits.js';

describe("the app's X client", () => {
  test("a display that asks for a cookie lets it in with the user's cookie for that display, and only then", async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'x11-auth-'));
    const cookie = randomBytes(16).toString('hex');
    const authority = (name: string, display: number, secret = cookie): string => {
      const file = path.join(folder, name);
      // The standard tool writes the files, as a display manager does.
      execFileSync('xauth', ['-f', file, 'add', `:${display}`, '.', secret]);
      return file;
    };
    const { number, server } = await startServerWithCookie(authority);
    try {
      const userAuthority = authority('user', number);
      const otherDisplay = authority('other-display', number + 1);
      const wrongCookie = authority('wrong-cookie', number, randomBytes(16).toString('hex'));
      const cases = [
        ['the cookie for this display', `:${number}`, userAuthority, true],
        ['the same, by its unix: name and screen', `unix:${number}.0`, userAuthority, true],
        ["only another display's cookie", `:${number}`, otherDisplay, false],
        ['a wrong cookie', `:${number}`, wrongCookie, false],
        ['no authority file', `:${number}`, path.join(folder, 'none'), false],
      ] as const;
      for (const [what, display, authorityFile, admitted] of cases) {
        const connecting = XConnection.open(display, { ...process.env, XAUTHORITY: authorityFile });
        if (admitted) {
          const client = await connecting;
          assert.ok(client !== undefined, what);
          try {
            assert.ok(client.screen.root > 0, `${what}: a root window`);
            // A request and its reply on the connection made.
            assert.equal(await internAtom(client, 'WM_CLASS'), 67, `${what}: a predefined atom`);
            await client.sync();
          } finally {
            client.close();
          }
        } else {
          await assert.rejects(connecting, /refused/u, what);
        }
      }
    } finally {
      server.kill();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/**
 * An X server that asks for the cookie that `authority` writes for its display. Another test's
 * server may take the same number at the same moment; then this one ends at once and another
 * number is tried, so the test never talks to a server that lets everyone in.
 */
async function startServerWithCookie(authority: (name: string, display: number) => string): Promise<{ number: number; server: ChildProcess }> {
  for (let attempt = 1; ; attempt++) {
    const number = freeDisplayNumber();
    // An X server resets when its last client leaves, and closes a connection that comes while it does: one
    // case after another would find it resetting.
    const server = spawn('Xvfb', [`:${number}`, '-auth', authority(`server-${number}`, number), '-nolisten', 'tcp', '-noreset'], { stdio: 'ignore' });
    const ours = (): boolean => {
      try {
        return Number(readFileSync(`/tmp/.X${number}-lock`, 'utf8').trim()) === server.pid && existsSync(`/tmp/.X11-unix/X${number}`);
      } catch {
        return false;
      }
    };
    // Ours once its lock names it; another server that took the number first makes this one end.
    await eventually(() => ours() || server.exitCode !== null, `Xvfb on :${number}`, 10_000).catch(() => undefined);
    if (ours()) return { number, server };
    server.kill();
    if (attempt === 3) throw new Error(`Xvfb :${number} did not start`);
  }
}
