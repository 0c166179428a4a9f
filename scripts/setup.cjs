// Set-up that `npm start` and `npm test` run first, on a fresh clone as on a
// working copy: Debian's packages, the npm packages, and the TypeScript build.
// On an unchanged checkout it only looks (a few file reads, no compile, no
// install, no network), so `npm start` runs it as a preload of the app itself
// (node --require) instead of paying for a second Node process.
// Plain JavaScript with no dependencies, since it runs before any are installed;
// CommonJS and synchronous, since a --require preload runs before Node starts its
// loader for ES modules, and the browser can then be on its way before that too.
// As the app's preload, it first runs the back end's early start from the build
// there is, so that the browser starts while this check runs; where the check
// finds work to do, that browser is set aside before anything changes.
'use strict';
const { accessSync, closeSync, constants, mkdirSync, openSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = `${path.dirname(__dirname)}/`;
const testing = process.argv.includes('--test');
const buildDir = path.join(root, 'build');
const logFile = path.join(buildDir, 'setup.log');
const buildStamp = path.join(buildDir, '.setup-stamp');
const packagesStamp = path.join(root, 'node_modules', '.setup-stamp');
// The lockfile's size and time when it last matched the stamp above.
const packagesSeen = path.join(root, 'node_modules', '.setup-stamp-seen');
// What the build is made from; a change to any of them makes the next set-up rebuild.
const buildInputs = ['package.json', 'package-lock.json', 'tsconfig.json', 'src', 'platform', 'test', 'scripts', 'tools'];
// What the app's start road is not made from: the tests and the tools that the tests and the
// scripts share. Loaded as the app's preload (`npm start`), set-up does not look at them, since
// each start pays for every file it looks at; run as a script (`npm test`, the bench, the demo,
// the install), it looks at all of them, and its build is of everything.
const testOnlyInputs = new Set(['test', 'tools']);
const asPreload = process.argv[1] === undefined || realPath(process.argv[1]) !== __filename;
const lookedAt = (input) => !asPreload || testing || !testOnlyInputs.has(input);

/**
 * The Debian packages that the app (or, with --test, the tests) needs, each
 * with what tells that it is missing. One line per package.
 */
const debianPackages = [
  // A browser named by CHROMIUM_PATH is the user's choice: no other is installed. The app checks it.
  { name: 'chromium', what: 'Chromium', missing: () => !process.env.CHROMIUM_PATH && !onPath('chromium', 'chromium-browser', 'google-chrome') },
  // The tests trust a throw-away certificate authority in a profile of their own, with NSS's certutil.
  { name: 'libnss3-tools', what: 'certutil (for the certificate tests)', missing: () => testing && !onPath('certutil') },
  // The app window's tests and screenshots: a virtual display, a window manager, X input, window queries and screen grabs.
  { name: 'xvfb', what: 'Xvfb (for the app window tests)', missing: () => testing && !onPath('Xvfb') },
  { name: 'openbox', what: 'openbox (for the app window tests)', missing: () => testing && !onPath('openbox') },
  { name: 'xdotool', what: 'xdotool (for the app window tests)', missing: () => testing && !onPath('xdotool') },
  { name: 'x11-utils', what: 'xwininfo (for the app window tests)', missing: () => testing && !onPath('xwininfo') },
  { name: 'imagemagick', what: "ImageMagick's import (for the app window tests)", missing: () => testing && !onPath('import') },
  // The install's tests check the launcher entry with the desktop's own validator.
  { name: 'desktop-file-utils', what: 'desktop-file-validate (for the install tests)', missing: () => testing && !onPath('desktop-file-validate') },
];

// Node names its main script by its real path; a checkout reached through a symbolic link is the same file.
function realPath(file) {
  try {
    return realpathSync.native(file);
  } catch {
    return path.resolve(file);
  }
}

function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const file = `${dir}/${name}`;
      // Most folders of PATH lack the name: a missing file is an answer, not an exception.
      if (statSync(file, { throwIfNoEntry: false }) === undefined) continue;
      try {
        accessSync(file, constants.X_OK);
        return true;
      } catch {
        // Not a program: the next folder of PATH may hold one.
      }
    }
  }
  return false;
}

/** Stops set-up with one line and a non-zero exit, whatever ran it. */
function stop(line) {
  console.error(line);
  process.exit(1);
}

// The back end's early start (platform/chromium/registration/early-start.ts, bundled with the
// start road), which spawns the browser and leaves it on the process's global object for the
// registration step. Only as the app's preload: a script run by npm test or the bench starts no app.
const earlyStart = path.join(buildDir, 'start', 'chromium-early-start.cjs');
const earlyBrowserKey = Symbol.for('site-app.early-browser');

// A browser started from a build or packages about to change goes first, and the registration
// step then starts its own. A build from before the early browser could be set aside has no such
// call; its browser is taken as it is.
let earlyBrowserSetAside = false;
function setAsideEarlyBrowser() {
  if (earlyBrowserSetAside) return;
  earlyBrowserSetAside = true;
  globalThis[earlyBrowserKey]?.setAside?.();
}

let logStarted = false;

// The process of the step that runs, noted while it runs (its line of /proc/<pid>/stat). A start
// stopped with Ctrl+C ends at once, while its step may not: npm takes seconds to undo a half-made
// install. A start that comes meanwhile waits for that step's end instead of installing over it.
const stepFile = path.join(buildDir, '.setup-step');

// The process's start time (field 22 of its stat line) tells it from a later one with the same id.
function startTimeOf(statLine) {
  return statLine.slice(statLine.lastIndexOf(')') + 2).split(' ')[19];
}

function waitForEarlierStep() {
  // Every start pays for this look: a missing file is an answer, not an exception.
  if (statSync(stepFile, { throwIfNoEntry: false }) === undefined) return;
  const noted = readOr(stepFile, '');
  const pid = noted.split(' ')[0];
  const started = startTimeOf(noted);
  const runs = () => started !== undefined && startTimeOf(readOr(`/proc/${pid}/stat`, '')) === started;
  if (!runs()) return;
  console.error(`Set-up: waiting for an earlier start's set-up to end (process ${pid})...`);
  const pause = new Int32Array(new SharedArrayBuffer(4));
  while (runs()) Atomics.wait(pause, 0, 0, 100);
}

// Runs one package manager or compiler with its output in the log, and stops with one line if it fails.
function run(step, command, args, env = {}) {
  setAsideEarlyBrowser();
  // Loaded only when a step runs: an unchanged checkout needs no more than a few file reads.
  const { spawnSync } = require('node:child_process');
  mkdirSync(buildDir, { recursive: true });
  if (!logStarted) writeFileSync(logFile, '');
  logStarted = true;
  writeFileSync(logFile, `\n$ ${command} ${args.join(' ')}\n`, { flag: 'a' });
  const log = openSync(logFile, 'a');
  // A preload meant for the app (the tests load one through NODE_OPTIONS) has no place in npm or tsc.
  const { NODE_OPTIONS: _appOnly, SETUP_CA_CERTS: extraCertificates, ...inherited } = process.env;
  // `npm start` keeps Node's extra certificates from the app's process, which opens no TLS connection
  // of its own, since reading them costs each Node start 30–50 ms; npm may need them to reach its registry.
  if (extraCertificates) inherited.NODE_EXTRA_CA_CERTS = extraCertificates;
  if (!command.includes('/') && !onPath(command)) stop(`Set-up failed: ${step} needs ${command}, which is not on PATH. Install it, then start again.`);
  // Through a shell that notes its own process, then becomes the command, which keeps that process.
  const noteThenRun = 'cat "/proc/$$/stat" > "$0" 2>/dev/null; exec "$@"';
  const result = spawnSync('/bin/sh', ['-c', noteThenRun, stepFile, command, ...args], { cwd: root, stdio: ['ignore', log, log], env: { ...inherited, ...env } });
  closeSync(log);
  rmSync(stepFile, { force: true });
  if (result.error !== undefined) stop(`Set-up failed: ${step} could not run ${command} (${result.error.message}). See ${logFile}.`);
  if (result.status !== 0) {
    const how = result.signal === null ? `exit code ${result.status}` : `signal ${result.signal}`;
    stop(`Set-up failed: ${step} ended with ${how}. Its output is in ${logFile}.`);
  }
}

function installDebianPackages() {
  const missing = debianPackages.filter((pkg) => pkg.missing());
  if (missing.length === 0) return;
  const names = missing.map((pkg) => pkg.name);
  const what = missing.map((pkg) => pkg.what).join(' and ');
  const browserHint = names.includes('chromium') ? ', or set CHROMIUM_PATH to a Chromium executable' : '';
  if (process.getuid?.() !== 0) stop(`${what} is missing. Install Debian's ${names.join(' ')} (sudo apt-get install ${names.join(' ')})${browserHint}, then start again.`);
  if (!onPath('apt-get')) stop(`${what} is missing, and there is no apt-get here to install it. Install ${names.join(' ')} with this system's package manager${browserHint}, then start again.`);
  console.error(`Set-up: installing Debian packages (${names.join(', ')})...`);
  run('installing Debian packages', 'apt-get', ['update']);
  run('installing Debian packages', 'apt-get', ['install', '-y', '--no-install-recommends', ...names], { DEBIAN_FRONTEND: 'noninteractive' });
}

const readOr = (file, fallback) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
};

// The packages match the lockfile they were installed from, kept beside them. A lockfile of the same
// size and time as when it last matched is the same file: every start then reads no more than that.
function installNpmPackages() {
  const lockfilePath = path.join(root, 'package-lock.json');
  const seen = statOf(lockfilePath);
  if (readOr(packagesSeen, undefined) === seen) return;
  const lockfile = readOr(lockfilePath, '');
  if (readOr(packagesStamp, undefined) !== lockfile) {
    console.error('Set-up: installing npm packages...');
    run('installing npm packages', 'npm', ['ci', '--no-audit', '--no-fund']);
    writeFileSync(packagesStamp, lockfile);
  }
  writeFileSync(packagesSeen, seen);
}

// Every build input's path, size and modification time, so that an edit, a new file and a deleted one
// all count. Equal, not newer: a file put back with an older time counts too. `inputs` names those looked at.
// Paths are joined as plain strings: every start makes some three hundred of them, and path.join's
// normalising, still interpreted this early in the process, cost about as much as the file system's answers.
function buildFingerprint(inputs = buildInputs) {
  const lines = [`packages ${statOf(packagesStamp)}`];
  // Only what is known to be a folder is listed: a failed listing costs an exception, and every start pays for each.
  const addFolder = (relative) => {
    const entries = readdirSync(`${root}${relative}`, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) add(`${relative}/${entry.name}`, entry.isDirectory());
  };
  const add = (relative, isFolder) => {
    if (isFolder) addFolder(relative);
    else lines.push(`${relative} ${statOf(`${root}${relative}`)}`);
  };
  for (const input of inputs) add(input, statSync(`${root}${input}`, { throwIfNoEntry: false })?.isDirectory() === true);
  return lines.join('\n');
}

// The stamp's lines of the inputs that this start looks at.
const lookedAtLines = (fingerprint) =>
  fingerprint
    .split('\n')
    .filter((line) => lookedAt(line.slice(0, line.search(/[/ ]/u))))
    .join('\n');

function statOf(file) {
  const stats = statSync(file, { throwIfNoEntry: false });
  return stats === undefined ? 'none' : `${stats.size} ${stats.mtimeMs}`;
}

// A clean build: outputs of deleted or renamed sources must not linger and still be loaded.
function build() {
  if (lookedAtLines(readOr(buildStamp, '')) === buildFingerprint(buildInputs.filter(lookedAt))) return;
  const wanted = buildFingerprint();
  setAsideEarlyBrowser();
  console.error('Set-up: building the app...');
  mkdirSync(buildDir, { recursive: true });
  for (const entry of readdirSync(buildDir)) if (path.join(buildDir, entry) !== logFile) rmSync(path.join(buildDir, entry), { recursive: true, force: true });
  run('building the app', process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', root]);
  // The phone build's bundle, which SITE_APP_ENGINE=quickjs runs; made with the rest, so that starting it costs nothing more.
  const bundleScript = path.join(buildDir, 'platform', 'android', 'runtime', 'bundle.js');
  if (statSync(bundleScript, { throwIfNoEntry: false }) !== undefined) run('bundling the app for the phone', process.execPath, [bundleScript]);
  // The start road in a few files (scripts/bundle-start.ts), which npm start and the tests run.
  const startBundleScript = path.join(buildDir, 'scripts', 'bundle-start.js');
  if (statSync(startBundleScript, { throwIfNoEntry: false }) !== undefined) run('bundling the start road', process.execPath, [startBundleScript]);
  writeFileSync(buildStamp, wanted);
}

if (asPreload && !testing && statSync(earlyStart, { throwIfNoEntry: false }) !== undefined) require(earlyStart);
waitForEarlierStep();
installDebianPackages();
installNpmPackages();
build();
// A mark of the start road, only for `npm run bench`'s trace: loading Node's performance timeline
// would cost every other start a few milliseconds before the browser is spawned.
if (process.env.BENCH_TRACE) performance.mark('set-up checked');
