// `npm run install-app` and `npm run uninstall-app` (with --uninstall): the
// app for the current user, as the desktop's conventions (XDG) have it: a
// command on PATH that starts it from this checkout without npm, a launcher
// entry with the site's name and icon, and the icon in the sizes a launcher
// needs. Nothing outside the user's own folders is touched.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { desktopEntry, entryMark } from './install/desktop-entry.js';
import { desktopPlaces, type DesktopPlaces } from './install/desktop-places.js';
import { generatedIcon } from './install/generated-icon.js';
import { launcherScript, scriptMark } from './install/launcher-script.js';
import { decodeIcon, encodePng, type Raster, scaleToSquare } from './install/raster.js';
import { hostMap } from './install/site-fetch.js';
import { readSiteIdentity } from './install/site-identity.js';

interface PackageFile {
  readonly name: string;
  readonly scripts: { readonly start: string };
}

// The checkout: this file runs from its build folder.
const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

const usage = 'Usage: npm run install-app [-- --name="Name" --icon=file.png|file.ico], or npm run uninstall-app.';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

/** The start address, read from the one line of the app that holds it. */
function startAddress(): URL {
  const source = readFileSync(path.join(projectRoot, 'src', 'main.tsx'), 'utf8');
  const address = /^const startAddress = '([^']+)';$/mu.exec(source)?.[1];
  if (address === undefined) fail("src/main.tsx has no line `const startAddress = 'https://…/';`, where the installer reads the site's address.");
  return new URL(address);
}

function iconFromFile(file: string): Raster {
  let icon: Raster | undefined;
  try {
    // npm runs the script in the checkout; a relative path is the user's, from where npm was started.
    icon = decodeIcon(readFileSync(path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file)));
  } catch (error) {
    fail(`The icon ${file} cannot be read (${error instanceof Error ? error.message : String(error)}). Give a PNG or ICO file.`);
  }
  if (icon === undefined) fail(`The icon ${file} is neither PNG nor ICO. Give a PNG or ICO file, ideally 256 × 256 or larger.`);
  return icon;
}

// A file of this name that the installer did not make is the user's: it is never overwritten or removed.
function ours(file: string, mark: string): boolean | undefined {
  if (!existsSync(file)) return undefined;
  return readFileSync(file, 'utf8').startsWith(mark);
}

// Caches of the desktop's own tools. Each is updated only where it exists already: an entry without
// MIME types needs no desktop database, a theme without a cache is read as it is, and a cache
// made here would be left behind.
function refreshCaches(places: DesktopPlaces): void {
  const caches = [
    ['update-desktop-database', path.dirname(places.entry), 'mimeinfo.cache', [path.dirname(places.entry)]],
    ['gtk-update-icon-cache', path.join(places.dataHome, 'icons', 'hicolor'), 'icon-theme.cache', ['-f', '-t', path.join(places.dataHome, 'icons', 'hicolor')]],
  ] as const;
  for (const [tool, folder, cache, args] of caches) {
    if (existsSync(path.join(folder, cache))) spawnSync(tool, args, { stdio: 'ignore' });
  }
}

// Removes each folder of `files` that is left empty, up to the XDG folders themselves.
function pruneEmptyFolders(files: readonly string[], places: DesktopPlaces): void {
  const keep = new Set([places.dataHome, path.dirname(places.dataHome), path.dirname(path.dirname(places.command))]);
  for (const file of files) {
    for (let folder = path.dirname(file); !keep.has(folder) && folder !== path.dirname(folder); folder = path.dirname(folder)) {
      if (!existsSync(folder) || readdirSync(folder).length > 0) break;
      rmdirSync(folder);
    }
  }
}

function uninstall(appName: string, places: DesktopPlaces): void {
  const removed: string[] = [];
  for (const [file, mark] of [[places.command, scriptMark], [places.entry, entryMark]] as const) {
    const mine = ours(file, mark);
    if (mine === false) console.error(`Left ${file} alone: it was not made by npm run install-app.`);
    if (mine !== true) continue;
    rmSync(file);
    removed.push(file);
  }
  // The icons carry no mark; they go with the entry that names them, or when no other entry is there.
  if (removed.includes(places.entry) || !existsSync(places.entry)) {
    for (const { file } of places.icons) {
      if (!existsSync(file)) continue;
      rmSync(file);
      removed.push(file);
    }
  }
  pruneEmptyFolders(removed, places);
  refreshCaches(places);
  if (removed.length === 0) console.log(`${appName} was not installed for ${os.userInfo().username}: nothing to remove.`);
  else console.log(`Removed ${appName}: ${removed.join(', ')}. The site's data stays in ${path.join(places.dataHome, appName)}; remove that folder to forget it.`);
}

async function install(pkg: PackageFile, places: DesktopPlaces, options: { name?: string | undefined; icon?: string | undefined }): Promise<void> {
  for (const [file, mark] of [[places.command, scriptMark], [places.entry, entryMark]] as const) {
    if (ours(file, mark) === false) fail(`${file} is there already and was not made by npm run install-app. Move it away, then install again.`);
  }
  const address = startAddress();
  let icon = options.icon === undefined ? undefined : iconFromFile(options.icon);
  let name = options.name?.trim() === '' ? undefined : options.name?.trim();
  if (name === undefined || icon === undefined) {
    let hosts;
    try {
      hosts = hostMap(process.env['SITE_APP_INSTALL_RESOLVE']);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
    const site = await readSiteIdentity(address, hosts);
    for (const note of site.notes) console.log(note);
    name ??= site.name;
    icon ??= site.icon;
  }
  name ??= pkg.name;
  const icons = places.icons.map(({ size, file }) => ({ file, png: encodePng(icon === undefined ? generatedIcon(address.host, size) : scaleToSquare(icon, size)) }));
  if (icon === undefined) console.log('Icon: a plain one, made here.');
  for (const { file, png } of icons) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, png, { mode: 0o644 });
  }
  mkdirSync(path.dirname(places.command), { recursive: true });
  writeFileSync(places.command, launcherScript(projectRoot.replace(/\/$/u, ''), pkg.scripts.start, path.dirname(process.execPath)));
  chmodSync(places.command, 0o755);
  mkdirSync(path.dirname(places.entry), { recursive: true });
  const entry = desktopEntry({ name, comment: `${address.host} as an app of its own`, command: places.command, icon: pkg.name, windowClass: pkg.name, checkout: projectRoot.replace(/\/$/u, '') });
  writeFileSync(places.entry, entry, { mode: 0o644 });
  refreshCaches(places);
  const user = os.userInfo();
  if (user.uid === 0) console.log(`Running as root: installed for root alone, under ${path.dirname(path.dirname(path.dirname(places.command)))}. Install as each user who is to have it.`);
  console.log(`Installed "${name}" for ${user.username}: the launcher entry ${places.entry}, and the command ${places.command}.`);
  const onPath = (process.env['PATH'] ?? '').split(path.delimiter).includes(path.dirname(places.command));
  if (!onPath) console.log(`${path.dirname(places.command)} is not on your PATH: the launcher entry works all the same; add it to PATH to type ${pkg.name}.`);
}

const { values } = (() => {
  try {
    return parseArgs({ options: { uninstall: { type: 'boolean' }, name: { type: 'string' }, icon: { type: 'string' } }, strict: true });
  } catch (error) {
    return fail(`${error instanceof Error ? error.message : String(error)}. ${usage}`);
  }
})();
const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as PackageFile;
const places = desktopPlaces(pkg.name);
if (values.uninstall === true) uninstall(pkg.name, places);
else await install(pkg, places, { name: values.name, icon: values.icon });
