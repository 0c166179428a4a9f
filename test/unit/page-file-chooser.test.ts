import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from 'puppeteer-core';
import { answerFileChoosers } from '../../platform/chromium/page/file-chooser.js';
import type { NativeWebView } from '../../platform/webview/native-web-view.js';
import type { FileChooserParams, PageRequestClient } from '../../platform/webview/page-request-client.js';
import { captureDebugLog } from './debug-capture.js';
import { RecordedSession, settle } from './recorded-session.js';

const webView = {} as NativeWebView;

const chooser = (mode: Protocol.Page.FileChooserOpenedEvent['mode']): Protocol.Page.FileChooserOpenedEvent => ({ frameId: 'main', mode, backendNodeId: 7 });

async function choose(
  onShowFileChooser: PageRequestClient['onShowFileChooser'] | undefined,
  mode: Protocol.Page.FileChooserOpenedEvent['mode'] = 'selectSingle',
): Promise<{ session: RecordedSession; log: string }> {
  const session = new RecordedSession();
  const client = onShowFileChooser === undefined ? undefined : ({ onShowFileChooser } as unknown as PageRequestClient);
  const log = await captureDebugLog(async () => {
    await answerFileChoosers(session, () => client, webView);
    session.emit('Page.fileChooserOpened', chooser(mode));
    await settle();
  });
  return { session, log };
}

describe('file chooser', () => {
  test('the engine shows no chooser of its own: the page\'s choosers are taken over first', async () => {
    const { session } = await choose(undefined);
    assert.deepEqual(session.sent[0], { method: 'Page.setInterceptFileChooserDialog', params: { enabled: true } });
  });

  for (const [mode, expected] of [['selectSingle', 'open'], ['selectMultiple', 'openMultiple']] as const) {
    test(`the client's files (${mode}) go to the input that asked`, async () => {
      const asked: FileChooserParams[] = [];
      const { session, log } = await choose(async (shownIn, params) => {
        assert.equal(shownIn, webView);
        asked.push(params);
        return ['/tmp/a.txt', '/tmp/b.txt'];
      }, mode);
      assert.deepEqual(asked.map((params) => params.mode), [expected]);
      assert.deepEqual(session.paramsOf('DOM.setFileInputFiles'), [{ files: ['/tmp/a.txt', '/tmp/b.txt'], backendNodeId: 7 }]);
      assert.equal(log, '');
    });
  }

  for (const { how, onShowFileChooser } of [
    { how: 'throws', onShowFileChooser: (): Promise<readonly string[]> => { throw new Error('client broke'); } },
    { how: 'rejects', onShowFileChooser: (): Promise<readonly string[]> => Promise.reject(new Error('client broke')) },
  ]) {
    test(`a client that ${how} leaves the page answered with no file, and the error is logged`, async () => {
      const { session, log } = await choose(onShowFileChooser);
      assert.deepEqual(session.paramsOf('DOM.setFileInputFiles'), [{ files: [], backendNodeId: 7 }]);
      assert.match(log, /^site-app:page Error: client broke/mu);
    });
  }

  test('with no client, the page gets no file', async () => {
    const { session } = await choose(undefined);
    assert.deepEqual(session.paramsOf('DOM.setFileInputFiles'), [{ files: [], backendNodeId: 7 }]);
  });
});
