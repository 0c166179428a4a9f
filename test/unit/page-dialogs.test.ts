/*
 * Checks that a script dialog opened by a page is answered exactly once, whatever the client does.
 * The browser's event is emitted on a recorded session, and the client's answer, or a default,
 * comes back as the parameters of `Page.handleJavaScriptDialog`. Debug output is turned on before
 * the tests run, because the failing clients are also judged by what gets logged.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from 'puppeteer-core';
import { answerDialogs } from '../../platform/chromium/page/dialogs.js';
import type { PageRequestClient } from '../../platform/webview/page-request-client.js';
import { captureDebugLog, turnOnDebugLog } from './debug-capture.js';
import { RecordedSession, answered } from './recorded-session.js';

turnOnDebugLog();

/**
 * The event offers `defaultPrompt: 'default'`, a text that none of the expected answers contains,
 * so handing it through would fail a test.
 */
const dialog = (type: Protocol.Page.DialogType): Protocol.Page.JavascriptDialogOpeningEvent => ({
  url: 'https://example.com/',
  frameId: 'main',
  message: `${type}?`,
  type,
  hasBrowserHandler: false,
  defaultPrompt: 'default',
});

/** A client whose three dialog answers all come from `answer`. */
function dialogClient(answer: (type: string) => Promise<unknown>): PageRequestClient {
  // Only the dialog methods exist, hence the cast; calling another client method on this object
  // would throw.
  return {
    onJsAlert: () => answer('alert'),
    onJsConfirm: () => answer('confirm'),
    onJsPrompt: () => answer('prompt'),
  } as unknown as PageRequestClient;
}

async function answerOne(client: PageRequestClient | undefined, type: Protocol.Page.DialogType): Promise<{ answers: unknown[]; log: string }> {
  const session = new RecordedSession();
  // The handler must be in place before the event is emitted below.
  answerDialogs(session, () => client);
  const log = await captureDebugLog(async () => {
    session.emit('Page.javascriptDialogOpening', dialog(type));
    // Waiting inside the capture keeps errors that are logged while the answer is worked out
    // within the captured text.
    await answered();
  });
  return { answers: session.paramsOf('Page.handleJavaScriptDialog'), log };
}

/**
 * What the page is told when there is no client or the client fails: an alert is acknowledged and
 * a confirm is declined.
 */
const defaults = { alert: { accept: true }, confirm: { accept: false }, prompt: { accept: true, promptText: '' } } as const;

describe('script dialogs', () => {
  // A prompt answered with `null` counts as dismissed: it gives `accept: false` and no
  // `promptText`, whereas `typed` comes back as the text.
  for (const { type, given, expected } of [
    { type: 'alert', given: undefined, expected: { accept: true } },
    { type: 'confirm', given: true, expected: { accept: true } },
    { type: 'confirm', given: false, expected: { accept: false } },
    { type: 'prompt', given: 'typed', expected: { accept: true, promptText: 'typed' } },
    { type: 'prompt', given: null, expected: { accept: false } },
  ] as const) {
    test(`the client's answer to ${type}() (${String(given)}) goes back to the page`, async () => {
      const { answers, log } = await answerOne(dialogClient(() => Promise.resolve(given)), type);
      assert.deepEqual(answers, [expected]);
      assert.equal(log, '');
    });
  }

  // The first client fails before any promise exists, the second through its promise, so handling
  // rejections alone would not cover both.
  const failures = [
    { how: 'throws', client: dialogClient(() => { throw new Error('client broke'); }) },
    { how: 'rejects', client: dialogClient(() => Promise.reject(new Error('client broke'))) },
  ];
  for (const type of ['alert', 'confirm', 'prompt'] as const) {
    for (const { how, client } of failures) {
      test(`a client that ${how} on ${type}() still leaves the page answered with the default, and the error is logged`, async () => {
        const { answers, log } = await answerOne(client, type);
        assert.deepEqual(answers, [defaults[type]]);
        assert.match(log, /^site-app:page Error: client broke/mu);
      });
    }
    test(`with no client, ${type}() gets the default`, async () => {
      assert.deepEqual((await answerOne(undefined, type)).answers, [defaults[type]]);
    });
  }

  test('a page leaving with an unload prompt is let go', async () => {
    // The client would answer `false`, yet the page is told `accept: true`: leaving does not
    // depend on the client's answer.
    assert.deepEqual((await answerOne(dialogClient(() => Promise.resolve(false)), 'beforeunload')).answers, [{ accept: true }]);
  });
});
