/*
 * Checks the two ends of the channel by which a page's script reports to the app: the parser that
 * reads a report, and the script that sends it. The script's real source runs in a `node:vm`
 * context built from fakes for the window, document, media queries and animation frames. A test
 * changes the fake state, dispatches events as trusted or not, and compares the reports sent.
 * Frames run only when the test calls `frame()`, so it decides exactly which events share one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { bridgeBinding, bridgeSource, parseBridgeMessage } from '../../platform/chromium/page/bridge-script.js';

describe('bridge messages', () => {
  for (const [payload, expected] of [
    ['{"type":"fullscreen","active":true}', { type: 'fullscreen', active: true }],
    ['{"type":"scroll","x":0,"y":120.5}', { type: 'scroll', x: 0, y: 120.5 }],
    ['{"type":"back"}', { type: 'back' }],
    ['{"type":"metrics","dark":false,"extra":1}', { type: 'metrics', dark: false }],
    ['not json', undefined],
    ['null', undefined],
    ['"back"', undefined],
    ['[{"type":"back"}]', undefined],
    ['{"type":"reload"}', undefined],
    ['{"type":"fullscreen"}', undefined],
    ['{"type":"fullscreen","active":"yes"}', undefined],
    ['{"type":"scroll","x":"1","y":2}', undefined],
    ['{"type":"scroll","x":1}', undefined],
    ['{"type":"metrics","dark":1}', undefined],
  ] as const) {
    test(`${payload} reads as ${JSON.stringify(expected)}`, () => {
      // A valid report comes back with its known fields alone, so `extra` is dropped; the
      // malformed ones, from broken JSON to a number sent as text, give undefined rather than an
      // exception.
      assert.deepEqual(parseBridgeMessage(payload), expected);
    });
  }
});

interface FakeEvent {
  readonly type: string;
  /**
   * In a real page, true for events that the engine made and false for those that a script
   * dispatched; the tests of forged events turn on it.
   */
  readonly isTrusted: boolean;
}

/** The few parts of an event target that the bridge uses; listeners run in the order they were added. */
class FakeTarget {
  readonly #listeners: Array<{ type: string; listener: (event: FakeEvent) => void }> = [];

  addEventListener(type: string, listener: (event: FakeEvent) => void): void {
    this.#listeners.push({ type, listener });
  }

  dispatch(type: string, isTrusted: boolean, times = 1): void {
    for (let i = 0; i < times; i++) {
      const event = { type, isTrusted, preventDefault: () => {} };
      for (const entry of this.#listeners) if (entry.type === type) entry.listener(event);
    }
  }
}

class FakeMediaQuery extends FakeTarget {
  matches = false;
}

/** The bridge's script, run in a document of its own: a fake window, document, media queries and frames. */
function bridgeDocument({ top = true } = {}) {
  const window = new FakeTarget();
  const document = Object.assign(new FakeTarget(), { fullscreenElement: null as object | null });
  const queries = new Map<string, FakeMediaQuery>();
  const frames: Array<() => void> = [];
  const sent: unknown[] = [];
  const view = { innerWidth: 412, innerHeight: 915, outerWidth: 412, outerHeight: 915, scrollX: 0, scrollY: 0 };
  // Keeps one object per query string: a test that asks for the same query gets the very object on
  // which the script listens, and can fire its events.
  const media = (query: string): FakeMediaQuery => {
    const existing = queries.get(query) ?? new FakeMediaQuery();
    queries.set(query, existing);
    return existing;
  };
  const context: Record<string, unknown> = {
    addEventListener: window.addEventListener.bind(window),
    document,
    matchMedia: media,
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    [bridgeBinding]: (payload: string) => sent.push(JSON.parse(payload)),
  };
  const sizeReads = { count: 0 };
  // Sizes and scroll offsets are getters over `view`, so a test's change shows at the script's
  // next read, and `sizeReads` counts the reads of all six.
  Object.defineProperties(
    context,
    Object.fromEntries(
      Object.keys(view).map((key) => [
        key,
        {
          get: () => {
            sizeReads.count++;
            return view[key as keyof typeof view];
          },
        },
      ]),
    ),
  );
  context['window'] = context;
  // The context is its own `window`, so in a top document `top` and `window` are the same object,
  // and in a child frame they differ.
  context['top'] = top ? context : {};
  runInNewContext(bridgeSource, context);
  return {
    window,
    document,
    view,
    sizeReads,
    sent,
    media,
    /** Runs the animation frames asked for so far; returns how many there were. */
    frame(): number {
      // The list is emptied before the callbacks run, so a frame that a callback asks for waits
      // for the next call.
      const due = frames.splice(0);
      for (const callback of due) callback();
      return due.length;
    },
  };
}

describe('the bridge in a document', () => {
  test('a new top document reports that it is out of full screen, and its light or dark setting', () => {
    assert.deepEqual(bridgeDocument().sent, [{ type: 'fullscreen', active: false }, { type: 'metrics', dark: false }]);
  });

  test("a new document's sizes are not read: that would lay it out before its viewport declaration", () => {
    assert.equal(bridgeDocument().sizeReads.count, 0);
  });

  test("the page's own resize and colour-scheme events reach nothing", () => {
    const page = bridgeDocument();
    // Drops the two reports that a new top document makes, so that what follows comes from the
    // test's own events.
    page.sent.length = 0;
    page.view.innerWidth = 915;
    page.window.dispatch('resize', false, 1000);
    page.media('(prefers-color-scheme: dark)').dispatch('change', false, 1000);
    assert.equal(page.frame(), 0, 'not even a frame is asked for');
    assert.deepEqual(page.sent, []);
  });

  test("the engine's resizes make at most one report a frame, and only when a size changed", () => {
    const page = bridgeDocument();
    page.sent.length = 0;
    page.view.innerWidth = 915;
    page.view.innerHeight = 412;
    page.window.dispatch('resize', true, 100);
    assert.equal(page.frame(), 1);
    // Both inner sizes changed, yet the report carries the colour setting and no size: it says
    // that something changed, not to what.
    assert.deepEqual(page.sent, [{ type: 'metrics', dark: false }]);
    page.window.dispatch('resize', true, 100);
    assert.equal(page.frame(), 1);
    assert.deepEqual(page.sent, [{ type: 'metrics', dark: false }], 'the same size again is no news');
    // The inner size stays at 915 × 412 here, so the outer size must be part of the comparison.
    page.view.outerHeight = 800;
    page.window.dispatch('resize', true);
    page.frame();
    assert.equal(page.sent.length, 2, 'the window alone changed size');
  });

  test('a change to dark is reported once, in the next frame', () => {
    const page = bridgeDocument();
    page.sent.length = 0;
    const dark = page.media('(prefers-color-scheme: dark)');
    dark.matches = true;
    dark.dispatch('change', true, 3);
    page.frame();
    assert.deepEqual(page.sent, [{ type: 'metrics', dark: true }]);
  });

  test("full screen follows the document's state, on the display mode's change or the window's event, once each way", () => {
    const page = bridgeDocument();
    page.sent.length = 0;
    const displayMode = page.media('(display-mode: fullscreen)');
    page.document.fullscreenElement = {};
    // Entering is told twice, by the display mode and then by the window, and leaving in the
    // reverse order; either way the pair must give a single report.
    displayMode.dispatch('change', true);
    page.window.dispatch('fullscreenchange', true);
    assert.deepEqual(page.sent, [{ type: 'fullscreen', active: true }]);
    page.document.fullscreenElement = null;
    page.window.dispatch('fullscreenchange', true);
    displayMode.dispatch('change', true);
    assert.deepEqual(page.sent, [{ type: 'fullscreen', active: true }, { type: 'fullscreen', active: false }]);
  });

  test('forged full-screen events reach nothing', () => {
    const page = bridgeDocument();
    page.sent.length = 0;
    // The document's state does say full screen here, so a script that read it without checking
    // the event's origin would send a report.
    page.document.fullscreenElement = {};
    page.window.dispatch('fullscreenchange', false, 20);
    page.document.dispatch('fullscreenchange', false, 20);
    page.media('(display-mode: fullscreen)').dispatch('change', false);
    assert.deepEqual(page.sent, []);
  });

  test('scrolling makes at most one report a frame, with the offsets then', () => {
    const page = bridgeDocument();
    page.sent.length = 0;
    page.window.dispatch('scroll', false, 10);
    // The offset changes after ten untrusted events and before fifty trusted ones; all sixty lead
    // to one frame, whose report holds the 300 that stands when it runs.
    page.view.scrollY = 300;
    page.window.dispatch('scroll', true, 50);
    assert.equal(page.frame(), 1);
    assert.deepEqual(page.sent, [{ type: 'scroll', x: 0, y: 300 }]);
  });

  test('a child frame reports no full screen, size or scroll of its own', () => {
    const frame = bridgeDocument({ top: false });
    frame.document.fullscreenElement = {};
    frame.media('(display-mode: fullscreen)').dispatch('change', true);
    frame.window.dispatch('resize', true);
    frame.window.dispatch('scroll', true);
    frame.frame();
    // The list was not emptied beforehand, so this also shows that a child frame makes no opening
    // reports.
    assert.deepEqual(frame.sent, []);
  });
});
