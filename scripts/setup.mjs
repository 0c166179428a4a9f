// Set-up that `npm start` and `npm test` run first, on a fresh clone as on a
// working copy: npm packages, Debian's Chromium, and the TypeScript build.
// Plain JavaScript with no dependencies, since it runs before any are installed.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (command, args, options = {}) => execFileSync(command, args, { cwd: root, stdio: 'inherit', ...options });
const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);

function installPackages() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (mtime(installed) >= mtime(path.join(root, 'package-lock.json')) && mtime(installed) > 0) return;
  console.error('Installing npm packages...');
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error']);
}

function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {}
    }
  }
  return undefined;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  return onPath('chromium', 'chromium-browser', 'google-chrome');
}

// Installs a Debian package as root; as a normal user, says what to install and stops.
function aptInstall(pkg, missing) {
  if (process.getuid?.() !== 0) {
    console.error(`${missing} Install Debian's package (sudo apt-get install ${pkg}), then run this again.`);
    process.exit(1);
  }
  console.error(`Installing Debian's ${pkg} package...`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', pkg], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

function installChromium() {
  if (findChromium() === undefined) aptInstall('chromium', 'Chromium is missing (or set CHROMIUM_PATH to a Chromium executable).');
}

// The tests trust a throw-away certificate authority in a profile of their own, with NSS's certutil.
function installTestTools() {
  if (process.argv.includes('--test') && !onPath('certutil')) aptInstall('libnss3-tools', 'certutil is missing, which the certificate tests need.');
  // The app window's tests and screenshots: a virtual display, a window manager, X input, window queries and screen grabs.
  for (const [tool, pkg] of [['Xvfb', 'xvfb'], ['openbox', 'openbox'], ['xdotool', 'xdotool'], ['xwininfo', 'x11-utils'], ['import', 'imagemagick']]) {
    if (process.argv.includes('--test') && !onPath(tool)) aptInstall(pkg, `${tool} is missing, which the app window's tests need.`);
  }
}

function build() {
  run(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', root]);
}

installPackages();
installChromium();
installTestTools();
build();
