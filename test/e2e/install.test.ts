/*
 * Runs the install and uninstall npm scripts against a local HTTPS fixture site and checks what
 * they leave in a throwaway HOME. The first test installs from a table of sites and compares the
 * entry's name and the icons' pixels with colours drawn here by the PNG and ICO builders. The
 * second installs once, starts the app on a virtual display through its command and then through
 * the entry's Exec line, stops it and uninstalls. Both take their environment from one builder,
 * which sends the installer to the fixture's port. The second test's steps depend on their order,
 * as later ones compare with file lists and counts taken earlier.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { commandLine } from '../../platform/chromium/browser/process-identity.js';
import { fixtureFlags, projectRoot } from '../../tools/app-process.js';
import { VirtualDisplay } from '../../tools/display.js';
import { FixtureServer, reportScript, type Route } from '../../tools/fixture-server.js';
import { fixtureCertificate } from './app-harness.js';
import { eventually } from '../support/waits.js';

/**
 * Rejects when the program ends with a code other than 0, so a failing npm script or validator
 * fails the test without a check of its own.
 */
const run = promisify(execFile);
/**
 * The icon sizes in pixels that an install must write; both tests go through this list, so a size
 * added to the installer belongs here too.
 */
const sizes = [48, 64, 128, 256];

type Rgb = readonly [number, number, number];
/**
 * The colours lie much further apart than the tolerance of near(): red and green differ by 180 in
 * their first channel. Grey is drawn only into the maskable icon, so a grey result would mean that
 * the wrong icon was picked.
 */
const [red, green, blue, grey] = [[200, 30, 40], [20, 160, 60], [30, 60, 210], [120, 120, 120]] as const satisfies readonly Rgb[];

/** A square PNG of one colour, with a transparent frame a tenth of its width. */
function pngOf(size: number, [r, g, b]: Rgb): Buffer {
  const png = new PNG({ width: size, height: size });
  // Rounded down: 3 px for a side of 32, 19 px for 192. Even the 16 px icon keeps a frame of 1 px,
  // so its corner is clear.
  const frame = Math.floor(size / 10);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = x >= frame && y >= frame && x < size - frame && y < size - frame;
      // PNG data is four bytes a pixel, row after row. In a 64 px image the pixel x = 2, y = 1
      // starts at byte (64 + 2) * 4 = 264.
      png.data.set([r, g, b, inside ? 255 : 0], (y * size + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

/** A bitmap entry of an ICO file, 32 px: rows bottom up, then a 1-bit mask (1: clear), with the same clear frame as the PNGs. */
function bitmapEntry([r, g, b]: Rgb, bits: 24 | 32): Buffer {
  const side = 32;
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(side, 4);
  // The height in an icon's bitmap header counts the colour rows and the mask rows together, so 32
  // px is written as 64.
  header.writeInt32LE(side * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(bits, 14);
  // Bitmap rows are padded to a multiple of four bytes: 96 bytes at 24 bits, 128 at 32. A width of
  // 32 needs no padding at either depth.
  const rowBytes = Math.ceil((side * bits) / 32) * 4;
  const pixels = Buffer.alloc(rowBytes * side);
  const mask = Buffer.alloc(4 * side);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Rows are stored bottom up, but the frame is the same on all sides and the middle is one
      // colour, so y needs no turning round. The 3 px match what pngOf makes for a side of 32.
      const inside = x >= 3 && y >= 3 && x < side - 3 && y < side - 3;
      // Bitmaps hold blue first. The bits a pixel divide by 8 without a rest, so x = 2 at 24 bits
      // lands on byte 6 of its row.
      pixels.set(bits === 32 ? [b, g, r, inside ? 255 : 0] : [b, g, r], y * rowBytes + (x * bits) / 8);
      // One bit a pixel, the leftmost in the highest bit. For x = 10 the byte is 10 >> 3 = 1 and
      // the bit is 0x80 >> 2 = 0x20.
      if (!inside) mask[y * 4 + (x >> 3)] = (mask[y * 4 + (x >> 3)] ?? 0) | (0x80 >> (x & 7));
    }
  }
  // A 32-bit entry says what is clear in its alpha channel; its mask is left empty, as favicon tools often do.
  return Buffer.concat([header, pixels, bits === 32 ? Buffer.alloc(mask.length) : mask]);
}

/** An ICO file of `entries`, each with its side in pixels. */
function icoOf(entries: ReadonlyArray<readonly [number, Buffer]>): Buffer {
  // Six bytes of header and sixteen for each entry, with the image data after them. Fields that
  // are not written stay zero from the alloc.
  const directory = Buffer.alloc(6 + 16 * entries.length);
  // Type 1 marks an icon file; the number of entries follows it.
  directory.writeUInt16LE(1, 2);
  directory.writeUInt16LE(entries.length, 4);
  // Offsets count from the start of the file. With two entries the directory takes 38 bytes, so
  // the first image starts at 38 and the second at 38 plus the first one's length.
  let offset = directory.length;
  entries.forEach(([side, data], index) => {
    const at = 6 + index * 16;
    // Width and height have one byte each, and writeUInt8 throws above 255. The entries built here
    // are 16 and 32 px.
    directory.writeUInt8(side, at);
    directory.writeUInt8(side, at + 1);
    directory.writeUInt16LE(1, at + 4);
    directory.writeUInt16LE(32, at + 6);
    directory.writeUInt32LE(data.length, at + 8);
    directory.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  // The images must follow in the order of the directory, since the offsets were summed in that
  // order.
  return Buffer.concat([directory, ...entries.map(([, data]) => data)]);
}

/**
 * Icon files go through here as well, with their own content type as the second argument.
 */
const pngRoute = (bytes: Buffer, type = 'image/png'): Route => ({ body: bytes, headers: { 'content-type': type } });

/** A folder of its own for each run: a HOME (with a blank in its path, as the launcher entry must quote it), and npm's cache and logs outside it. */
function scratchHome(): { home: string; npmCache: string; remove(): void } {
  const home = mkdtempSync(path.join(os.tmpdir(), 'install home-'));
  const npmCache = mkdtempSync(path.join(os.tmpdir(), 'install-npm-'));
  // Takes both folders with all they hold; force keeps a folder that is already gone from raising
  // an error.
  return { home, npmCache, remove: () => [home, npmCache].forEach((dir) => rmSync(dir, { recursive: true, force: true })) };
}

/**
 * Written on first use and then shared by the later runs in this process.
 */
let certificateFile: string | undefined;
// The fixture's certificate, for Node's extra certificates: the installer trusts it as the system's own.
function trustedFixture(): string {
  if (certificateFile === undefined) {
    certificateFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'install-ca-')), 'fixture.pem');
    writeFileSync(certificateFile, fixtureCertificate().cert);
  }
  return certificateFile;
}

/**
 * What one run of an npm script depends on. The install and the uninstall in the second test get
 * the same values, so both work on the same HOME.
 */
interface InstallRun {
  readonly home: string;
  readonly npmCache: string;
  readonly port: number;
  readonly trust?: boolean;
}

function installEnv({ home, npmCache, port, trust = true }: InstallRun): NodeJS.ProcessEnv {
  // The later keys win over the inherited environment, so the scripts see the scratch HOME and npm
  // cache in place of the user's. The last variable ties example.com to the fixture's port on this
  // machine.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, npm_config_cache: npmCache, SITE_APP_INSTALL_RESOLVE: `example.com:127.0.0.1:${port}` };
  // An inherited data folder could lead the files away from HOME/.local/share, where iconFile and
  // entryFile look for them.
  delete env['XDG_DATA_HOME'];
  // Without trust the variable is removed and not just left unset here, as the process that runs
  // the tests may carry one of its own.
  if (trust) env['NODE_EXTRA_CA_CERTS'] = trustedFixture();
  else delete env['NODE_EXTRA_CA_CERTS'];
  return env;
}

async function npmRun(script: string, options: InstallRun): Promise<string> {
  // The silent switch keeps npm's own lines out, so the output is what the script printed.
  const { stdout } = await run('npm', ['run', '--silent', script], { cwd: projectRoot, env: installEnv(options), encoding: 'utf8' });
  return stdout;
}

const iconFile = (home: string, size: number): string => path.join(home, '.local', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', 'site-app.png');
const entryFile = (home: string): string => path.join(home, '.local', 'share', 'applications', 'site-app.desktop');
const commandFile = (home: string): string => path.join(home, '.local', 'bin', 'site-app');

// The colour in the middle of an icon, and whether its corner is clear.
function middleAndCorner(png: PNG): { middle: Rgb; cornerAlpha: number } {
  // The offset of the centre pixel: for 48 px it is (24 * 48 + 24) * 4 = 4704. The corner is the
  // very first pixel, whose alpha is byte 3. A missing byte becomes -1, which matches none of the
  // fixture colours.
  const at = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
  return { middle: [png.data[at] ?? -1, png.data[at + 1] ?? -1, png.data[at + 2] ?? -1], cornerAlpha: png.data[3] ?? -1 };
}

/**
 * Each channel may be off by up to 3, which leaves room for rounding when an icon is scaled: 203
 * passes for 200, 204 does not.
 */
const near = (a: Rgb, b: Rgb): boolean => a.every((channel, index) => Math.abs(channel - (b[index] ?? 0)) <= 3);

/**
 * Paths are relative to the folder and sorted, so two listings can be compared directly.
 * Directories are left out, which means that an empty one goes unnoticed here; the uninstall check
 * reads the folders separately.
 */
function allFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('installed like an app', () => {
  test("the icon and the name are the site's, in every size, or plain ones", async (t) => {
    // The short name must win over the long one, and the 192 px PNG over the SVG and the larger
    // maskable icon. That is why this case expects "Fixture" and red, although the page also has a
    // title and a green icon.
    const manifest = JSON.stringify({
      name: 'Fixture Site With A Long Name',
      short_name: 'Fixture',
      icons: [
        { src: '/vector.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: '/maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      ],
    });
    // Each case pairs a site with the name and the colour its install must show. The colour
    // 'plain' means an icon that is not the site's, and closed means that nothing answers at the
    // port.
    const cases: ReadonlyArray<{ site: string; routes: Record<string, Route>; trust?: boolean; closed?: boolean; name: string; colour: Rgb | 'plain' }> = [
      {
        site: 'a manifest with icons',
        routes: {
          '/': '<!doctype html><title>Page title</title><link rel="icon" href="/page-icon.png"><link rel="manifest" href="/app.webmanifest">',
          '/app.webmanifest': { body: manifest, headers: { 'content-type': 'application/manifest+json' } },
          '/vector.svg': { body: '<svg xmlns="http://www.w3.org/2000/svg"/>', headers: { 'content-type': 'image/svg+xml' } },
          '/maskable.png': pngRoute(pngOf(512, grey)),
          '/icon-192.png': pngRoute(pngOf(192, red)),
          '/page-icon.png': pngRoute(pngOf(32, green)),
        },
        name: 'Fixture',
        colour: red,
      },
      {
        site: 'declared icons only, an SVG one first',
        routes: {
          '/': '<!doctype html><title>Declared &amp; small</title><link rel=icon type="image/svg+xml" href="/logo.svg"><link rel="shortcut icon" sizes="64x64" href="icons/site.png">',
          '/icons/site.png': pngRoute(pngOf(64, green)),
        },
        name: 'Declared & small',
        colour: green,
      },
      {
        site: 'only /favicon.ico, its largest entry a 32-bit bitmap',
        routes: { '/': '<!doctype html><title>Favicon site</title>', '/favicon.ico': pngRoute(icoOf([[16, pngOf(16, red)], [32, bitmapEntry(blue, 32)]]), 'image/x-icon') },
        name: 'Favicon site',
        colour: blue,
      },
      {
        site: 'only /favicon.ico, a 24-bit bitmap and its mask',
        routes: { '/': '<!doctype html><title>Old favicon</title>', '/favicon.ico': pngRoute(icoOf([[32, bitmapEntry(green, 24)]]), 'image/x-icon') },
        name: 'Old favicon',
        colour: green,
      },
      { site: 'no icon and no title', routes: { '/': '<!doctype html><p>bare</p>' }, name: 'site-app', colour: 'plain' },
      { site: 'a certificate the system does not trust', routes: { '/': '<!doctype html><title>Untrusted</title>', '/favicon.ico': pngRoute(pngOf(32, blue)) }, trust: false, name: 'site-app', colour: 'plain' },
      { site: 'unreachable', routes: {}, closed: true, name: 'site-app', colour: 'plain' },
    ];
    for (const { site, routes, trust, closed, name, colour } of cases) {
      // A new server and a new HOME for each case, so that no icon or name from an earlier site
      // can satisfy a later check.
      const server = await FixtureServer.start(fixtureCertificate(), routes);
      const scratch = scratchHome();
      try {
        const port = server.port;
        // Closed only after its port was read: the installer gets a real port number at which
        // nobody listens, and must still finish with the plain name and icon.
        if (closed === true) await server.close();
        const output = await npmRun('install-app', { home: scratch.home, npmCache: scratch.npmCache, port, trust: trust ?? true });
        t.diagnostic(`${site}: ${output.trim().split('\n').join(' | ')}`);
        // The m flag lets ^ and $ match at line ends, so the whole Name line has to agree. The
        // name goes into the pattern unescaped, so a case's name must hold no characters special
        // to a regular expression.
        assert.match(readFileSync(entryFile(scratch.home), 'utf8'), new RegExp(`^Name=${name}$`, 'mu'), site);
        await validEntry(scratch.home);
        for (const size of sizes) {
          const png = PNG.sync.read(readFileSync(iconFile(scratch.home, size)));
          assert.deepEqual([png.width, png.height], [size, size], `${site}: ${size} px`);
          const { middle, cornerAlpha } = middleAndCorner(png);
          // A plain icon has no set colour here; its middle must merely be none of the four
          // fixture colours.
          if (colour === 'plain') assert.ok(![red, green, blue, grey].some((fixture) => near(middle, fixture)), `${site}: a plain icon, not the site's (${String(middle)})`);
          else assert.ok(near(middle, colour), `${site}, ${size} px: the middle is ${String(middle)}, not ${String(colour)}`);
          // Shows that transparency survives reading and scaling. In the 24-bit case it can come
          // only from the bitmap's mask, as those pixels have no alpha.
          assert.equal(cornerAlpha, 0, `${site}, ${size} px: the corner is clear`);
        }
      } finally {
        if (closed !== true) await server.close();
        scratch.remove();
      }
    }
  });

  test('installed, it starts from its command and its entry, comes forward when started again, and uninstalls without a trace', async (t) => {
    const display = await VirtualDisplay.start();
    const server = await FixtureServer.start(fixtureCertificate(), { '/': `<!doctype html><title>Installed fixture</title>${reportScript}<script>report('up', true)</script>` });
    const scratch = scratchHome();
    // Each process started below is added here, so the finally block can end those still running
    // after a failed step.
    const runs: ReturnType<typeof spawn>[] = [];
    try {
      const options = { home: scratch.home, npmCache: scratch.npmCache, port: server.port };
      await npmRun('install-app', options);
      // Listed before the first start, while HOME holds only what the install wrote. The end of
      // the test uses this list to tell the install's files from those the runs make.
      const installed = allFiles(scratch.home);
      const expected = ['.local/bin/site-app', '.local/share/applications/site-app.desktop', ...sizes.map((size) => `.local/share/icons/hicolor/${size}x${size}/apps/site-app.png`)];
      assert.deepEqual(installed, expected.sort());
      await validEntry(scratch.home);
      const entry = readFileSync(entryFile(scratch.home), 'utf8');
      assert.match(entry, /^StartupWMClass=site-app$/mu);
      assert.match(entry, /^Icon=site-app$/mu);
      // Kept as words and used again for the second start, so that start runs what the entry says
      // and not a path built by the test.
      const exec = execWords(/^Exec=(.*)$/mu.exec(entry)?.[1] ?? '');
      assert.deepEqual(exec, [commandFile(scratch.home)], 'the command by its full path, with no field codes');

      // The installer's environment comes first, so the app runs with the same scratch HOME; the
      // display's variables and the browser flags for the fixture are laid over it.
      const appEnv = { ...installEnv(options), ...display.env, CHROMIUM_FLAGS: fixtureFlags(server.port, fixtureCertificate()) };
      const start = ([command, ...args]: readonly string[]): { child: ReturnType<typeof spawn>; exited: Promise<number | null> } => {
        const child = spawn(command ?? '', args, { env: appEnv, stdio: ['ignore', 'ignore', 'pipe'] });
        runs.push(child);
        // The exit listener is attached at once, so an exit before the test awaits it is not
        // missed.
        return { child, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
      };
      const first = start([commandFile(scratch.home)]);
      await server.report('up');
      // Counted after the page reported itself up; the second start must leave this number as it
      // is.
      const startPageLoads = server.requestsFor('/').length;
      // The command execs the app: its own process is the app's Node process, so signals reach it.
      assert.ok(commandLine(first.child.pid ?? 0).some((word) => word.endsWith('launch.js')), `the command's process runs ${commandLine(first.child.pid ?? 0).join(' ')}`);
      // Undefined means not yet: there must be exactly one visible window of the class, and its
      // title must already be the page's.
      const appWindow = await eventually(async () => {
        const ids = (await display.x('xdotool', 'search', '--onlyvisible', '--class', 'site-app')).split('\n').filter((id) => id !== '');
        return ids.length === 1 && (await display.x('xdotool', 'getwindowname', ids[0] ?? '')).trim() === 'Installed fixture' ? ids[0] : undefined;
      }, 'the app window with its title');
      // The same name as StartupWMClass in the entry, by which a desktop matches a window to its
      // launcher.
      assert.match(await display.x('xprop', '-id', appWindow, 'WM_CLASS'), /= "site-app", "site-app"$/mu);

      // Another window in front, the app's minimised: then a second start through the entry's Exec line.
      const other = spawn('xmessage', ['-center', 'another window'], { env: { ...process.env, ...display.env }, stdio: 'ignore' });
      runs.push(other);
      await eventually(async () => ((await display.x('xdotool', 'search', '--onlyvisible', '--name', 'xmessage')).trim() || undefined), 'the other window');
      await display.x('xdotool', 'windowminimize', '--sync', appWindow);
      await eventually(async () => (/_NET_WM_STATE_HIDDEN/u.test(await display.x('xprop', '-id', appWindow, '_NET_WM_STATE')) || undefined), 'the app window minimised');
      const second = start(exec);
      const secondStarted = Date.now();
      // The second process has to end by itself while the first goes on; a second full copy would
      // keep running and never give this 0.
      assert.equal(await second.exited, 0, 'the second start ends with 0');
      t.diagnostic(`the second start ended after ${Date.now() - secondStarted} ms`);
      const active = await eventually(async () => {
        const id = /# (0x[\da-f]+)/u.exec(await display.x('xprop', '-root', '_NET_ACTIVE_WINDOW'))?.[1];
        // xprop prints window ids in hexadecimal and xdotool in decimal, so they are compared as
        // numbers: 0x1400003 equals 20971523.
        return id !== undefined && Number(id) === Number(appWindow) ? id : undefined;
      }, 'the app window to be the active one');
      assert.equal(Number(active), Number(appWindow));
      assert.doesNotMatch(await display.x('xprop', '-id', appWindow, '_NET_WM_STATE'), /_NET_WM_STATE_HIDDEN/u, 'no longer minimised');
      assert.deepEqual((await display.x('xdotool', 'search', '--onlyvisible', '--class', 'site-app')).trim().split('\n'), [appWindow], 'the same window, and no second one');
      assert.equal(first.child.exitCode, null, 'the first copy still runs');
      assert.equal(server.requestsFor('/').length, startPageLoads, 'the second start loaded nothing');

      // A stop signal reaches the app through the command, which closes its browser and ends with 0.
      first.child.kill('SIGTERM');
      assert.equal(await first.exited, 0);

      // The runs leave the site's data in the profile, and the browser a few files of its own (dconf, crash settings).
      const made = allFiles(scratch.home).filter((file) => !installed.includes(file));
      t.diagnostic(`made by the runs, outside the profile: ${made.filter((file) => !file.startsWith('.local/share/site-app/')).join(', ')}`);
      await npmRun('uninstall-app', options);
      assert.deepEqual(allFiles(scratch.home), made, 'every file of the install is gone, and nothing else');
      // Nor any folder that the install made.
      assert.deepEqual(readdirSync(path.join(scratch.home, '.local')), ['share']);
      assert.deepEqual(readdirSync(path.join(scratch.home, '.local', 'share')), ['site-app']);
    } finally {
      // A child that has ended has either an exit code or a signal; both are null only while it
      // still runs.
      for (const child of runs) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await server.close();
      await display.stop();
      scratch.remove();
    }
  });
});

// The desktop's own validator: no error and no warning.
async function validEntry(home: string): Promise<void> {
  const validation = await run('desktop-file-validate', [entryFile(home)], { encoding: 'utf8' });
  // Errors already reject through the exit code. Warnings may come with code 0, so the output must
  // be empty as well.
  assert.equal(`${validation.stdout}${validation.stderr}`, '');
}

// The words of an Exec value as a launcher takes them: the string's escapes, then double quotes with their backslashes.
function execWords(value: string): string[] {
  const escapes: Readonly<Record<string, string>> = { s: ' ', n: '\n', t: '\t', r: '\r' };
  // The first layer: \s becomes a blank and a doubled backslash a single one. A character without
  // an entry in the table stands for itself.
  const unescaped = value.replace(/\\(.)/gu, (_, char: string) => escapes[char] ?? char);
  const words: string[] = [];
  // The second layer: a quoted part is one word, blanks included, and loses its backslashes;
  // anything else splits at white space. The value "/tmp/a b/c" %U, quoted as shown, gives /tmp/a
  // b/c and %U. An empty pair of quotes still counts as a word, since its group is an empty string
  // and not undefined.
  for (const match of unescaped.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/gu)) words.push(match[1] === undefined ? (match[2] ?? '') : match[1].replace(/\\(.)/gu, '$1'));
  return words;
}
