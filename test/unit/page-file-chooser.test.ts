/*
 * Checks how a page's request for files is answered. Interception is turned on first; a chooser
 * event then leads either to the client's files being set on the input or, when there are none, to
 * a cancel event on it. The recorded session replies with fixed ids and keeps the commands in
 * order. Those ids link the steps, from `backendNodeId` 7 in the event to `input-7` in the final
 * call, so a command aimed at the wrong element is noticed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from 'puppeteer-core';
import { answerFileChoosers } from '../../platform/chromium/page/file-chooser.js';
import type { NativeWebView } from '../../platform/webview/native-web-view.js';
import type { FileChooserParams, PageRequestClient } from '../../platform/webview/page-request-client.js';
import { captureDebugLog, turnOnDebugLog } from './debug-capture.js';
import { RecordedSession, answered } from './recorded-session.js';

turnOnDebugLog();

/**
 * An empty object will do, as it is only compared by identity.
 */
const webView = {} as NativeWebView;

const chooser = (mode: Protocol.Page.FileChooserOpenedEvent['mode']): Protocol.Page.FileChooserOpenedEvent => ({ frameId: 'main', mode, backendNodeId: 7 });

async function choose(
  onShowFileChooser: PageRequestClient['onShowFileChooser'] | undefined,
  mode: Protocol.Page.FileChooserOpenedEvent['mode'] = 'selectSingle',
): Promise<{ session: RecordedSession; log: string }> {
  // The cancel path reads both replies: context 3 is handed to `DOM.resolveNode`, and `input-7`
  // becomes the target of the function call.
  const session = new RecordedSession()
    .respond('Page.createIsolatedWorld', () => ({ executionContextId: 3 }))
    .respond('DOM.resolveNode', () => ({ object: { type: 'object', objectId: 'input-7' } }));
  // Leaving out the callback means no client at all, not a client that lacks the method.
  const client = onShowFileChooser === undefined ? undefined : ({ onShowFileChooser } as unknown as PageRequestClient);
  const log = await captureDebugLog(async () => {
    // Awaited before the event is emitted, so the interception command is `sent[0]`;
    // `assertCancelled` relies on that when it skips the first entry.
    await answerFileChoosers(session, () => client, webView);
    session.emit('Page.fileChooserOpened', chooser(mode));
    await answered();
  });
  return { session, log };
}

describe('file chooser', () => {
  test('the engine shows no chooser of its own: the page\'s choosers are taken over first', async () => {
    const { session } = await choose(undefined);
    // With interception on, the browser reports a chooser as an event and does not open its own
    // dialog.
    assert.deepEqual(session.sent[0], { method: 'Page.setInterceptFileChooserDialog', params: { enabled: true } });
  });

  for (const [mode, expected] of [['selectSingle', 'open'], ['selectMultiple', 'openMultiple']] as const) {
    test(`the client's files (${mode}) go to the input that asked`, async () => {
      const asked: FileChooserParams[] = [];
      const { session, log } = await choose(async (shownIn, params) => {
        // An assertion that fails here is raised inside the client, where it is treated as a
        // client error. It would surface through the missing files and the log that is no longer
        // empty.
        assert.equal(shownIn, webView);
        asked.push(params);
        return ['/tmp/a.txt', '/tmp/b.txt'];
      }, mode);
      assert.deepEqual(asked.map((params) => params.mode), [expected]);
      // Both files are expected even for `selectSingle`: the client's list is passed on uncut.
      assert.deepEqual(session.paramsOf('DOM.setFileInputFiles'), [{ files: ['/tmp/a.txt', '/tmp/b.txt'], backendNodeId: 7 }]);
      assert.equal(log, '');
    });
  }

  // Neither callback is `async`, so the first really throws at the call and does not return a
  // rejected promise.
  for (const { how, onShowFileChooser } of [
    { how: 'throws', onShowFileChooser: (): Promise<readonly string[]> => { throw new Error('client broke'); } },
    { how: 'rejects', onShowFileChooser: (): Promise<readonly string[]> => Promise.reject(new Error('client broke')) },
  ]) {
    test(`a client that ${how} leaves the page answered with no file, and the error is logged`, async () => {
      const { session, log } = await choose(onShowFileChooser);
      assertCancelled(session);
      assert.match(log, /^site-app:page Error: client broke/mu);
    });
  }

  test('with no client, the page gets no file', async () => {
    assertCancelled((await choose(undefined)).session);
  });

  test('a client that chooses no file leaves the input as it was, and it hears cancel', async () => {
    // An empty list ends like a missing client: the page hears cancel, and no command to set files
    // is sent.
    assertCancelled((await choose(() => Promise.resolve([]))).session);
  });
});

// The input's cancel event, sent from a world of the back end's own in the chooser's frame, and no files set.
function assertCancelled(session: RecordedSession): void {
  // Comparing the complete list of methods also proves that `DOM.setFileInputFiles` was not sent.
  // The release comes last, once the call no longer needs the object it would otherwise keep alive
  // in the page.
  assert.deepEqual(
    session.sent.slice(1).map(({ method }) => method),
    ['Page.createIsolatedWorld', 'DOM.resolveNode', 'Runtime.callFunctionOn', 'Runtime.releaseObject'],
  );
  assert.deepEqual(session.paramsOf('Page.createIsolatedWorld'), [{ frameId: 'main', worldName: 'site-app-file-chooser' }]);
  assert.deepEqual(session.paramsOf('DOM.resolveNode'), [{ backendNodeId: 7, executionContextId: 3 }]);
  const [call] = session.paramsOf('Runtime.callFunctionOn') as Array<{ objectId: string; functionDeclaration: string }>;
  assert.equal(call?.objectId, 'input-7');
  // The function's source is matched as text, since the recorded session runs nothing. A missing
  // call becomes an empty string and fails the match.
  assert.match(call?.functionDeclaration ?? '', /dispatchEvent\(new Event\('cancel', \{ bubbles: true \}\)\)/u);
}
