import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AppProcess } from '../../tools/app-process.js';
import { windowGeometry } from '../support/app-window.js';
import { VirtualDisplay } from '../../tools/display.js';
import { FixtureServer, reportScript } from '../../tools/fixture-server.js';
import { fixtureCertificate } from './app-harness.js';

const page = `<!doctype html><meta name="viewport" content="width=device-width">${reportScript}
<body style="margin:0;background:rgb(255,255,255)">
<a id="link" href="/a-long-address-that-a-link-status-would-show" style="display:block;font-size:40px;padding:20px">A link</a>
<script>
document.getElementById('link').addEventListener('focus', () => report('focused', true));
addEventListener('load', () => report('up', true));
</script>`;

describe('a link that the keyboard focuses shows nothing of the browser (with a display)', () => {
  let display: VirtualDisplay;
  let server: FixtureServer;
  let app: AppProcess;
  before(async () => {
    display = await VirtualDisplay.start();
    server = await FixtureServer.start(fixtureCertificate(), { '/': page });
    app = new AppProcess({ port: server.port, certificate: fixtureCertificate(), display: display.env, throughNpm: true });
    await server.report('up');
  });
  after(async () => {
    await app.dispose();
    await server.close();
    await display.stop();
  });

  // The engine draws its link status inside its own window, with no X window of its own to hide, and
  // has no switch for it (not even --kiosk). Its forced app mode (--force-app-mode with an --app-id)
  // hides it, but that mode also changes full screen from a frame and the page's requests.
  test('Tab onto a link shows no link status at the bottom left', { todo: "the engine's link status shows on keyboard focus" }, async () => {
    const window = (await display.x('xdotool', 'search', '--onlyvisible', '--class', 'site-app')).trim().split('\n').at(-1) ?? '';
    await display.focus(window);
    await display.x('xdotool', 'key', 'Tab');
    await server.report('focused');
    const { x, y, height } = await windowGeometry(display, window);
    // The status shows within a frame or two of the focus; the looks last a second.
    for (const end = Date.now() + 1000; Date.now() < end; ) {
      const band = await display.pixels(x, y + height - 24, 200, 24);
      assert.ok(
        band.every(([r, g, b]) => r > 245 && g > 245 && b > 245),
        "the bottom left of the window holds something that is not the page's white",
      );
    }
  });
});
