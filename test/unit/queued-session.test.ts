/*
 * Checks a queue that hands out sessions before the browser has attached their targets, holds what
 * is sent on them, and lets it go once every session is bound to a real one. Recorded sessions
 * play the real ones: they log each command with a place in one shared count and answer in a later
 * turn. The tests follow the three ways through: all sessions bound, handlers and child sessions
 * carried over on binding, and a start that fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CDPSession } from 'puppeteer-core';
import { CommandQueue } from '../../platform/chromium/browser/queued-session.js';
import { answered, RecordedSession } from './recorded-session.js';

/**
 * A recorded session offers only the part of a CDP session that the page code uses, so the cast
 * has to go through `unknown`.
 */
const asSession = (session: RecordedSession): CDPSession => session as unknown as CDPSession;
const methods = (session: RecordedSession): string[] => session.sent.map(({ method }) => method);

describe('sessions of targets not attached yet', () => {
  test('what they are sent waits for every one of them, then leaves in the order it was sent, across them', async () => {
    const queue = new CommandQueue();
    const page = queue.session();
    const browser = queue.session();
    // Sent while neither session is bound, and alternating between them, so that flushing one
    // session after the other would give the wrong order.
    const answers = [page.send('Page.enable'), browser.send('Browser.setDownloadBehavior', { behavior: 'deny' }), page.send('Runtime.evaluate', { expression: 'location.replace("https://example.com/")' })];
    const realPage = new RecordedSession().respond('Runtime.evaluate', () => ({ result: { type: 'undefined' } }));
    const realBrowser = new RecordedSession();

    page.bind(asSession(realPage));
    // Lets later turns pass, so that a command sent with a delay would show up in the check below.
    await answered();
    assert.deepEqual(methods(realPage), [], 'nothing leaves while the browser has no session yet');

    browser.bind(asSession(realBrowser));
    // No `await` stands between the bind and this check: the last bind must send the kept commands
    // before it returns.
    assert.deepEqual(methods(realPage), ['Page.enable', 'Runtime.evaluate']);
    assert.deepEqual(methods(realBrowser), ['Browser.setDownloadBehavior']);
    assert.deepEqual(realPage.paramsOf('Runtime.evaluate'), [{ expression: 'location.replace("https://example.com/")' }]);
    // The numbers come from the count shared by all recorded sessions. If the three commands got
    // 1, 2 and 3, the page holds [1, 3] and the browser [2], and 1 < 2 < 3 passes.
    const [pageFirst, browserOrder, pageLast] = [realPage.sentOrder[0] ?? 0, realBrowser.sentOrder[0] ?? 0, realPage.sentOrder[1] ?? 0];
    assert.ok(pageFirst < browserOrder && browserOrder < pageLast, 'in the order sent, whichever session each went to');
    assert.deepEqual(await Promise.all(answers), [{}, {}, { result: { type: 'undefined' } }], 'each answer reaches whoever sent the command');

    // From then on each session sends at once.
    void page.send('Page.reload');
    assert.deepEqual(methods(realPage), ['Page.enable', 'Runtime.evaluate', 'Page.reload']);
  });

  test('a handler added before the attach hears the events after it, and the children are reached through the real session', () => {
    const queue = new CommandQueue();
    const page = queue.session();
    const heard: string[] = [];
    page.on('Page.frameStartedNavigating', ({ url }) => heard.push(url));
    assert.equal(page.connection(), undefined);
    const child = new RecordedSession();
    const realPage = Object.assign(new RecordedSession(), { connection: () => ({ session: (id: string) => (id === 'child' ? child : null) }) });
    page.bind(asSession(realPage));
    realPage.emit('Page.frameStartedNavigating', { frameId: 'top', url: 'https://example.com/', loaderId: 'l', navigationType: 'differentDocument' });
    page.on('Page.frameStartedNavigating', ({ url }) => heard.push(`later ${url}`));
    realPage.emit('Page.frameStartedNavigating', { frameId: 'top', url: 'https://example.com/next', loaderId: 'm', navigationType: 'differentDocument' });
    // The first event reaches one handler and the second reaches both, in the order they were
    // added, which gives three entries. Nothing is heard twice, so binding moved the early handler
    // over once.
    assert.deepEqual(heard, ['https://example.com/', 'https://example.com/next', 'later https://example.com/next']);
    assert.equal(page.connection()?.session('child'), child as unknown);
  });

  test('a browser that never attaches fails what they kept and what they are sent after', async () => {
    const queue = new CommandQueue();
    const page = queue.session();
    // A second session that is never bound, so the queue would stay closed even if the page were
    // attached.
    queue.session();
    const kept = page.send('Page.enable');
    const gone = new Error('The browser ended before it attached the page.');
    queue.fail(gone);
    await assert.rejects(kept, gone);
    await assert.rejects(page.send('Runtime.enable'), gone);
    const realPage = new RecordedSession();
    // Binding after the failure must not revive the session: the next command is still rejected
    // with the same error and never reaches the real one.
    page.bind(asSession(realPage));
    await assert.rejects(page.send('Runtime.enable'), gone);
    assert.deepEqual(methods(realPage), [], 'nothing leaves once the start has failed');
  });
});
