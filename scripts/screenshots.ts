// `npm run screenshots`: runs the demo in the app, headless, in the system's
// light and then dark setting, taps through a few controls, and writes
// docs/screenshots/demo-{light,dark}.png for the README; then runs it in its
// real app window on a virtual desktop (Xvfb with openbox) and writes
// docs/screenshots/desktop-window.png, the window manager's frame included;
// last, installs the app into a throw-away home, starts it through the
// installed command and shows its launcher entry in rofi beside the window
// (docs/screenshots/installed.png).
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { makeCertificate } from '../tools/certificate.js';
import { FixtureServer, reportScript } from '../tools/fixture-server.js';
import { AppProcess, fixtureFlags, projectRoot } from '../tools/app-process.js';
import { VirtualDisplay } from '../tools/display.js';

const page = readFileSync(fileURLToPath(new URL('../../scripts/demo-site/index.html', import.meta.url)), 'utf8').replace(
  '</script>',
  `</script>${reportScript}<script>addEventListener('load', () => report('buttons', [...document.querySelectorAll('button')].map((b) => b.getBoundingClientRect().toJSON())));</script>`,
);
const certificate = makeCertificate(['example.com']);

for (const scheme of ['light', 'dark'] as const) {
  const server = await FixtureServer.start(certificate, { '/': page });
  const app = new AppProcess({ port: server.port, certificate, extraFlags: `--use-fake-device-for-media-stream ${scheme === 'dark' ? '--force-dark-mode' : ''}` });
  try {
    const buttons = (await server.report('buttons')) as Array<{ x: number; y: number; width: number; height: number }>;
    // Permissions, location and the three dialogs, then the file input and localStorage.
    for (const index of [0, 1, 4, 5, 6, 7, 8, 10, 11, 13]) {
      const button = buttons[index];
      if (button !== undefined) await app.tap(button.x + button.width / 2, button.y + button.height / 2);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { data } = (await app.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    const file = fileURLToPath(new URL(`../../docs/screenshots/demo-${scheme}.png`, import.meta.url));
    writeFileSync(file, Buffer.from(data, 'base64'));
    console.error(`wrote ${file}`);
  } finally {
    await app.stop();
    await server.close();
  }
}

const display = await VirtualDisplay.start(1024, 1000);
const server = await FixtureServer.start(certificate, { '/': page });
const app = new AppProcess({ port: server.port, certificate, display: display.env });
try {
  await server.report('buttons');
  const windowId = (await display.x('xdotool', 'search', '--sync', '--onlyvisible', '--class', 'site-app')).split('\n')[0] ?? '';
  // Give the page a moment to paint its fonts after the load.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const info = await display.x('xwininfo', '-id', windowId);
  const value = (label: string): number => Number(new RegExp(`${label}:\\s+(-?\\d+)`, 'u').exec(info)?.[1] ?? 0);
  const [x, y, width, height] = [value('Absolute upper-left X'), value('Absolute upper-left Y'), value('Width'), value('Height')];
  // The window with its frame and a margin of the desktop around it.
  const margin = 24;
  const left = Math.max(0, x - margin);
  const top = Math.max(0, y - 24 - margin);
  const file = fileURLToPath(new URL('../../docs/screenshots/desktop-window.png', import.meta.url));
  await display.x('import', '-window', 'root', '-crop', `${width + 2 * margin}x${height + (y - top) + margin}+${left}+${top}`, '+repage', file);
  console.error(`wrote ${file}`);
} finally {
  await app.stop();
  await server.close();
  await display.stop();
}

// The launcher entry as a launcher shows it: rofi's application list, which reads the entries and icons of the desktop's folders.
const launcher = await promisify(execFile)('sh', ['-c', 'command -v rofi']).catch(() => undefined);
if (launcher === undefined) {
  console.error('rofi is not installed (apt-get install rofi), so docs/screenshots/installed.png is left as it is.');
} else {
  const home = mkdtempSync(path.join(os.tmpdir(), 'screenshot-home-'));
  const certificateFile = path.join(home, 'fixture.pem');
  writeFileSync(certificateFile, certificate.cert);
  const installDisplay = await VirtualDisplay.start(1000, 1000);
  const installServer = await FixtureServer.start(certificate, { '/': page });
  const env = { ...process.env, ...installDisplay.env, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share'), npm_config_cache: path.join(home, 'npm-cache') };
  const children: ReturnType<typeof spawn>[] = [];
  try {
    await promisify(execFile)('npm', ['run', '--silent', 'install-app'], {
      cwd: projectRoot,
      env: { ...env, SITE_APP_INSTALL_RESOLVE: `example.com:127.0.0.1:${installServer.port}`, NODE_EXTRA_CA_CERTS: certificateFile },
    });
    const started = spawn(path.join(home, '.local', 'bin', 'site-app'), [], { env: { ...env, CHROMIUM_FLAGS: fixtureFlags(installServer.port, certificate) }, stdio: 'ignore' });
    children.push(started);
    await installServer.report('buttons');
    await installDisplay.x('xdotool', 'search', '--sync', '--onlyvisible', '--class', 'site-app');
    const theme = 'window { location: northeast; anchor: northeast; x-offset: -40px; y-offset: 80px; width: 460px; } listview { lines: 2; } element-icon { size: 2.4em; }';
    children.push(spawn('rofi', ['-show', 'drun', '-show-icons', '-font', 'DejaVu Sans 14', '-filter', 'demo', '-theme-str', theme], { env, stdio: 'ignore' }));
    await installDisplay.x('xdotool', 'search', '--sync', '--onlyvisible', '--class', 'rofi');
    // Fonts and icons are drawn a moment after the windows map.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const file = fileURLToPath(new URL('../../docs/screenshots/installed.png', import.meta.url));
    await installDisplay.x('import', '-window', 'root', '-crop', '1000x950+0+0', '+repage', file);
    console.error(`wrote ${file}`);
  } finally {
    for (const child of children.reverse()) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    }
    await installServer.close();
    await installDisplay.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
