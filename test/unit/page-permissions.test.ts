/*
 * Checks that permissions are decided anew for each document, although the browser keeps them by
 * origin. A navigation on the page session first has earlier grants for that origin denied again
 * on the browser session; then the client is asked, and its grants become further commands. The
 * two sessions are recorded apart, and each question notes how many browser commands came before
 * it, which lets the tests prove the order. An answer counts only while its document is the
 * current one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from 'puppeteer-core';
import { permissionNames } from '../../platform/chromium/page/permission-names.js';
import { PermissionDecisions } from '../../platform/chromium/page/permissions.js';
import type { GeolocationCallback, PageRequestClient, PermissionRequest } from '../../platform/webview/page-request-client.js';
import { captureDebugLog, turnOnDebugLog } from './debug-capture.js';
import { RecordedSession, answered } from './recorded-session.js';

turnOnDebugLog();

const A = 'https://a.example';
const B = 'https://b.example';

/** A client that keeps each request, and how many browser commands were sent before it was asked. */
class AskedClient {
  /**
   * `sentBefore` divides the recording: what was taken back lies before it, and what this question
   * led to lies after it.
   */
  readonly asks: Array<{ origin: string; sentBefore: number; request: PermissionRequest; geolocation: GeolocationCallback }> = [];
  /**
   * A document leads to two calls on the client; the request waits here until the geolocation
   * prompt completes the entry.
   */
  #pendingRequest: PermissionRequest | undefined;

  constructor(readonly browser: RecordedSession) {}

  readonly client = {
    onPermissionRequest: (request: PermissionRequest) => {
      this.#pendingRequest = request;
    },
    onGeolocationPromptShown: (origin: string, geolocation: GeolocationCallback) => {
      const request = this.#pendingRequest;
      assert.ok(request !== undefined && request.origin === origin, 'the permission request comes first, for the same origin');
      this.asks.push({ origin, sentBefore: this.browser.sent.length, request, geolocation });
    },
  } as unknown as PageRequestClient;

  last(): (typeof this.asks)[number] {
    const ask = this.asks.at(-1);
    assert.ok(ask !== undefined, 'the client was asked');
    return ask;
  }
}

function setUp(): { page: RecordedSession; browser: RecordedSession; asked: AskedClient; decisions: PermissionDecisions } {
  const page = new RecordedSession();
  const browser = new RecordedSession();
  const asked = new AskedClient(browser);
  // `start()` is left to the caller. Without it the browser recording begins empty, which keeps
  // the command counts simple.
  return { page, browser, asked, decisions: new PermissionDecisions(page, browser, () => asked.client) };
}

/** A document of `origin` commits, in the top frame or in a child frame. */
async function commit(page: RecordedSession, origin: string, parentId?: string): Promise<void> {
  // Just the fields needed here are filled in, hence the cast. Giving a `parentId` makes it a
  // child frame with an id of its own.
  const frame = { id: parentId === undefined ? 'top' : 'child', parentId, url: `${origin}/`, securityOrigin: origin } as Protocol.Page.Frame;
  page.emit('Page.frameNavigated', { frame, type: 'Navigation' });
  // The client has been asked by the time this returns, so callers can read `asks` directly.
  await answered();
}

const decisionsSent = (browser: RecordedSession, from = 0, to = browser.sent.length): unknown[] =>
  browser.sent.slice(from, to).map(({ params }) => {
    const { permission, setting, origin } = params as Protocol.Browser.SetPermissionRequest;
    return `${setting} ${permission.name} ${origin ?? '*'}`;
  });

/**
 * One denial per known permission, in the order of `permissionNames`; the comparisons check that
 * order too.
 */
const allDenied = (origin: string): string[] => permissionNames.map((name) => `denied ${name} ${origin}`);

describe('permissions, per origin and per document', () => {
  test('before any document, every permission the engine knows is denied for every origin', async () => {
    const { browser, decisions } = setUp();
    await decisions.start();
    assert.deepEqual(decisionsSent(browser), allDenied('*'));
  });

  test('each document asks for its origin, with every resource but geolocation, which has a prompt of its own', async () => {
    const { page, browser, asked } = setUp();
    await commit(page, A);
    // B commits in a child frame, which shows that embedded documents are asked for as well.
    await commit(page, B, 'top');
    assert.deepEqual(asked.asks.map(({ origin }) => origin), [A, B]);
    assert.deepEqual(asked.last().request.resources, permissionNames.filter((name) => name !== 'geolocation'));
    asked.last().request.deny();
    asked.last().geolocation(B, false, false);
    await answered();
    // No grant came before, so there is nothing for a denial to undo and no command is needed.
    assert.deepEqual(decisionsSent(browser), [], 'a denial changes nothing');
  });

  test("a grant for A is taken back before A's next document is asked, and a late answer to the old one is dropped", async () => {
    const { page, browser, asked } = setUp();
    await commit(page, A);
    const first = asked.last();
    // Four names go in, but only camera and microphone are taken from this list: geolocation is
    // left to its own callback, and the unknown name is dropped.
    first.request.grant(['camera', 'microphone', 'geolocation', 'no-such-permission']);
    // A request takes one answer, so no `midi` command may follow.
    first.request.grant(['midi']);
    first.geolocation(A, true, false);
    await answered();
    assert.deepEqual(decisionsSent(browser), ['granted camera https://a.example', 'granted microphone https://a.example', 'granted geolocation https://a.example']);

    // Three commands so far. The slice from here to the second question's `sentBefore` holds just
    // what was sent between the two documents.
    const granted = browser.sent.length;
    await commit(page, A);
    const second = asked.last();
    assert.deepEqual(decisionsSent(browser, granted, second.sentBefore), allDenied(A), 'all denied for A before A is asked again');
    first.request.grant(['notifications']);
    first.geolocation(A, true, false);
    await answered();
    assert.equal(browser.sent.length, second.sentBefore, 'nothing granted for the document that is gone');
  });

  test('a document of B after a grant for A: B is asked with nothing of A carried over, and its grants are its own', async () => {
    const { page, browser, asked } = setUp();
    await commit(page, A);
    asked.last().request.grant(['camera']);
    await answered();
    const before = browser.sent.length;
    await commit(page, B);
    assert.equal(asked.last().origin, B);
    // Equal counts mean that no denial was sent: B had no grant yet, and A's grant names A as its
    // origin.
    assert.equal(asked.last().sentBefore, before, 'nothing of B to take back');
    asked.last().request.grant(['camera']);
    await answered();
    assert.deepEqual(decisionsSent(browser, before), ['granted camera https://b.example']);
    await commit(page, B);
    // The command at index `before` is B's own grant, so the denials start one further on.
    assert.deepEqual(decisionsSent(browser, before + 1, asked.last().sentBefore), allDenied(B));
  });

  // An opaque origin does not identify a site: unrelated sandboxed documents all serialise theirs
  // as `null`, so a grant could not be tied to one of them.
  for (const origin of ['', 'null']) {
    test(`a document with an opaque origin (${JSON.stringify(origin)}) is not asked`, async () => {
      const { page, asked } = setUp();
      await commit(page, origin);
      assert.deepEqual(asked.asks, []);
    });
  }

  test('a client that throws grants nothing, and the error is logged', async () => {
    const page = new RecordedSession();
    const browser = new RecordedSession();
    const client = {
      onPermissionRequest: () => {
        throw new Error('client broke');
      },
    } as unknown as PageRequestClient;
    // The instance need not be kept, because constructing it is enough to have it follow the
    // page's events.
    new PermissionDecisions(page, browser, () => client);
    const log = await captureDebugLog(() => commit(page, A));
    assert.deepEqual(browser.sent, []);
    assert.match(log, /^site-app:page Error: client broke/mu);
  });
});
