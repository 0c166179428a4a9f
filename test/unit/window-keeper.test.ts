/*
 * Tests the keeper that holds the app's window in place, against a fake engine and a fake window
 * system. `fakes` joins both to a keeper and gives them one log, so their commands stand in the
 * order they came; size hints go to a separate list. A test changes `engine.bounds` as a user
 * moving the window would, calls `windowChanged` and reads the log. Where time matters, the clock
 * is mocked and moved on with `elapse`.
 */
import assert from 'node:assert/strict';
import { type TestContext, test } from 'node:test';
import { WindowKeeper } from '../../platform/chromium/window/window-keeper.js';
import type { XConnection } from '../../platform/chromium/window/x11/x-connection.js';

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

/** An engine whose window is at `bounds`, recording what the keeper sets; and a window system with one screen. */
function fakes(initial: Bounds, geometry = { x: 10, y: 20, width: 412, height: 915 }) {
  const log: string[] = [];
  // The size the window manager is asked to hold, apart from the log: `any` when it is let go.
  const sizes: string[] = [];
  // Lets `sync` see which request it follows: a round trip after a size hint stays out of the log.
  let lastOpcode = 0;
  // Wrapped in an object because the tests replace `bounds` as a whole and the fake must see the
  // new value.
  const engine = { bounds: { ...initial } };
  const browserSession = {
    send: async (method: string, params: { bounds?: Bounds }) => {
      if (method === 'Browser.getWindowForTarget') return { windowId: 1, bounds: { ...engine.bounds } };
      log.push(`${method} ${JSON.stringify(params.bounds)}`);
      // Merged over the old bounds, since the keeper sends position and size only and the window
      // state has to stay.
      engine.bounds = { ...engine.bounds, ...params.bounds };
      return {};
    },
  };
  const x = {
    screen: { root: 1, width: 1280, height: 1024 },
    request: async (opcode: number, _data: number, body: Buffer) => {
      lastOpcode = opcode;
      // WM_NORMAL_HINTS: read (20) and written (18), with its flags and its minimum size.
      if (opcode === 18) sizes.push((body.readUInt32LE(20) & 0x30) === 0 ? 'any' : `${body.readUInt32LE(40)}x${body.readUInt32LE(44)}`);
      else if (opcode !== 16 && opcode !== 20) log.push(`X request ${opcode}`);
      const reply = Buffer.alloc(32);
      reply.writeUInt32LE(100 + log.length, 8);
      return reply;
    },
    sync: async () => void (lastOpcode === 18 ? undefined : log.push('X round trip')),
  } as unknown as XConnection;
  const keeper = new WindowKeeper({ browserSession, targetId: 'page' } as never, { x, window: 7, geometry: async () => geometry });
  return { keeper, engine, log, geometry, sizes };
}

/** Moves the mocked clock on by `ms`, and lets what its timers set off run. */
async function elapse(t: TestContext, ms: number): Promise<void> {
  t.mock.timers.tick(ms);
  // The tick runs the timers' callbacks, but not what these await. setImmediate is not mocked, so
  // a few real turns let that work finish.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The same place and size as the default `geometry`, so engine and window system agree at the
 * start.
 */
const phone = { left: 10, top: 20, width: 412, height: 915, windowState: 'normal' };

test('the window keeper puts a moved or resized window back where the app put it, and leaves other states alone', async () => {
  const { keeper, engine, log, sizes } = fakes(phone);
  await keeper.pin(undefined);
  assert.deepEqual(log, [], 'nothing to do while the window is in place');
  assert.deepEqual(sizes, ['412x915'], 'the window manager holds the phone shape');
  engine.bounds = { ...phone, left: 0, top: 0, width: 100, height: 100 };
  await keeper.windowChanged();
  assert.deepEqual(log, ['Browser.setWindowBounds {"left":10,"top":20,"width":412,"height":915}']);
  assert.deepEqual(engine.bounds, phone);
  // The width is off as well, so only the window state can be what holds the keeper back.
  engine.bounds = { ...phone, width: 1000, windowState: 'maximized' };
  await keeper.windowChanged();
  assert.equal(log.length, 1, 'a maximized or minimized window is the user\'s to leave that way');
});

test('in full screen the window keeper asks the window manager again when the window does not cover the screen', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const { keeper, engine, log, geometry, sizes } = fakes(phone);
  await keeper.pin(undefined);
  // The engine reports full screen while the window system still gives 412x915 on a screen of
  // 1280x1024; the keeper has to notice that mismatch.
  engine.bounds = { ...phone, windowState: 'fullscreen' };
  await keeper.windowChanged();
  assert.deepEqual(log, [], 'the window manager gets a moment to follow the engine');
  assert.deepEqual(sizes, ['412x915', 'any'], 'in full screen the window may take the screen\'s size');
  // 499 ms and then 1 more fix the wait at 500 ms from both sides.
  await elapse(t, 499);
  assert.deepEqual(log, [], 'not before the window manager has had its moment');
  await elapse(t, 1);
  assert.deepEqual(log, ['X request 25', 'X round trip'], 'checked again by itself: a client message to the root window, then a round trip');
  // Changed in place, because the keeper's `geometry` function returns this same object.
  Object.assign(geometry, { x: 0, y: 0, width: 1280, height: 1024 });
  await keeper.windowChanged();
  assert.equal(log.length, 2, 'a window that covers the screen is left as it is');
});

test('the window keeper restores at most fifty times a second, and checks again after that', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const { keeper, engine, log } = fakes(phone);
  await keeper.pin(undefined);
  // Move 10 leaves the window where it belongs, so 54 of the 55 moves call for a restore: 50 are
  // made, and the last four are held back.
  for (let move = 0; move < 55; move++) {
    engine.bounds = { ...phone, left: move };
    await keeper.windowChanged();
  }
  assert.equal(log.length, 50);
  // The mocked clock stood still during the loop, so the 50 restores fall in one second. A single
  // restore then makes up for the four held back, since only the last position, left 54, remains
  // to be undone.
  await elapse(t, 999);
  assert.equal(log.length, 50, 'no restore before the second is over');
  await elapse(t, 1);
  assert.equal(log.length, 51, 'the last move is undone once the second has passed');
  assert.deepEqual(engine.bounds, phone);
});

test('the window keeper keeps the shape the fit asked for once the engine has applied it, not the one before', async () => {
  const { keeper, engine, log } = fakes({ ...phone, height: 743 });
  // A real timer: the engine still reports a height of 743 when `pin` is called and takes on 728
  // only after 150 ms. A keeper that held the first height it read would later restore 743.
  setTimeout(() => (engine.bounds = { ...engine.bounds, height: 728 }), 150);
  await keeper.pin({ width: 412, height: 728 });
  engine.bounds = { ...phone, width: 100 };
  await keeper.windowChanged();
  assert.deepEqual(log, ['Browser.setWindowBounds {"left":10,"top":20,"width":412,"height":728}']);
});
