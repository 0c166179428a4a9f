import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { NewWindowRule } from '../../platform/chromium/page/windows.js';
import { RecordedSession, answered } from './recorded-session.js';

const site = 'https://example.com/next';

// Each row: the settings, the gesture, and for each address whether the window loads in this view.
const rows: Array<{ multiple: boolean; automatic: boolean; gesture: boolean; loads: { '': boolean; 'about:blank': boolean; [site]: boolean } }> = [
  // With multiple windows supported and no handling of the app's own, nothing opens and the page stays.
  { multiple: true, automatic: true, gesture: true, loads: { '': false, 'about:blank': false, [site]: false } },
  { multiple: true, automatic: true, gesture: false, loads: { '': false, 'about:blank': false, [site]: false } },
  { multiple: true, automatic: false, gesture: true, loads: { '': false, 'about:blank': false, [site]: false } },
  { multiple: true, automatic: false, gesture: false, loads: { '': false, 'about:blank': false, [site]: false } },
  // Without, a window that a gesture or the automatic setting allows loads here, if it names an address.
  { multiple: false, automatic: true, gesture: true, loads: { '': false, 'about:blank': false, [site]: true } },
  { multiple: false, automatic: true, gesture: false, loads: { '': false, 'about:blank': false, [site]: true } },
  { multiple: false, automatic: false, gesture: true, loads: { '': false, 'about:blank': false, [site]: true } },
  { multiple: false, automatic: false, gesture: false, loads: { '': false, 'about:blank': false, [site]: false } },
];

describe('new windows', () => {
  for (const { multiple, automatic, gesture, loads } of rows) {
    for (const [url, expected] of Object.entries(loads)) {
      const address = url === '' ? 'no address' : url;
      test(`multiple windows ${multiple ? 'on' : 'off'}, automatic ${automatic ? 'on' : 'off'}, ${gesture ? 'a gesture' : 'no gesture'}, ${address}: ${expected ? 'loads in this view' : 'opens nothing'}`, async () => {
        const session = new RecordedSession();
        const rule = new NewWindowRule(session);
        rule.supportsMultipleWindows = multiple;
        rule.canOpenWindowsAutomatically = automatic;
        session.emit('Page.windowOpen', { url, windowName: '', windowFeatures: [], userGesture: gesture });
        await answered();
        assert.deepEqual(session.sent, expected ? [{ method: 'Page.navigate', params: { url } }] : []);
      });
    }
  }
});
