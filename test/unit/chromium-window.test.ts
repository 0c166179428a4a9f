import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ChromiumWindow } from '../../platform/chromium/window/chromium-window.js';
import { windowTop } from '../../platform/chromium/window/window-fit.js';
import type { WindowSize } from '../../platform/ui/window.js';

/** A window whose size readings the test answers one by one. */
function windowWithReadings(): { window: ChromiumWindow; readings: Array<(size: WindowSize) => void>; changes: () => number } {
  const readings: Array<(size: WindowSize) => void> = [];
  const window = new ChromiumWindow(() => new Promise<WindowSize>((resolve) => readings.push(resolve)), () => {});
  let changes = 0;
  window.onMetricsChanged(() => changes++);
  return { window, readings, changes: () => changes };
}

describe("the app window's light/dark and size", () => {
  test('reports that come while the window is read fold into one more reading, with the latest setting', async () => {
    const { window, readings, changes } = windowWithReadings();
    const done: Array<Promise<void>> = [];
    done.push(window.refresh(false));
    for (let i = 0; i < 100; i++) done.push(window.refresh(i % 2 === 0));
    assert.equal(readings.length, 1, 'one reading at a time');
    readings[0]?.({ width: 915, height: 412 });
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(readings.length, 2, 'one more for everything that came meanwhile');
    readings[1]?.({ width: 915, height: 412 });
    await Promise.all(done);
    assert.deepEqual({ brightness: window.brightness, size: window.size }, { brightness: 'light', size: { width: 915, height: 412 } });
    assert.equal(changes(), 1);

    const again = window.refresh(true);
    readings[2]?.({ width: 915, height: 412 });
    await again;
    assert.equal(window.brightness, 'dark');
    assert.equal(changes(), 2);
  });

  test('a report that changes nothing tells nobody', async () => {
    const { window, readings, changes } = windowWithReadings();
    const done = window.refresh(false);
    readings[0]?.({ ...window.size });
    await done;
    assert.equal(changes(), 0);
  });
});

describe("the app window's place on the screen", () => {
  // The engine places the page area; the window manager's title bar (here 20 px) sits above it.
  const cases: ReadonlyArray<[string, { top: number; height: number }, number, number, number | undefined]> = [
    ['a tall screen: the window stays where the window manager put it', { top: 0, height: 1024 }, 20, 915, undefined],
    ['a laptop screen: the shortened window fits below its title bar and stays', { top: 0, height: 768 }, 20, 728, undefined],
    ['a panel above the free area: the same, below the panel', { top: 30, height: 738 }, 50, 698, undefined],
    ['put too low: it moves up just enough, its title bar still on the screen', { top: 0, height: 768 }, 100, 728, 32],
    ['put too low on a short screen: it moves up as far as the title bar allows', { top: 0, height: 600 }, 300, 560, 32],
  ];
  for (const [name, area, top, height, expected] of cases) {
    test(name, () => {
      assert.equal(windowTop({ ...area, width: 1366 }, top, height), expected);
    });
  }
});
