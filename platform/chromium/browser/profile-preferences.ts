import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { debugLog } from '../debug-log.js';

type Preferences = Record<string, unknown>;

/** One preference that the app holds fixed: where it lives in the file, and whether the file is already right. */
interface FixedPreference {
  readonly path: readonly string[];
  /** The value that the app keeps there; `undefined` removes the entry. */
  readonly value: unknown;
}

/**
 * What the engine keeps in the profile's preferences that must not be there for the app:
 * - a certificate error never has a way on: the engine's error page then offers no "Proceed",
 *   and its typed bypass does nothing (the engine's own setting for that);
 * - a decision to pass a certificate error, stored by an earlier browser on this profile, is
 *   forgotten, as the engine honours it whatever the setting above says;
 * - a zoom level that the browser stored for a site or as its default is dropped: the page's
 *   size is the phone's, and only pinch zoom changes it;
 * - the browser's password manager and form autofill are off, so neither offers to save or fill
 *   anything in a bubble or a drop-down of its own over the page;
 * - printing is off: Ctrl+P and the browser's print command open no print preview, in any frame,
 *   whatever the page has done to its documents (a phone's web view prints nothing by itself);
 * - the place of the app's window that the browser stored as it closed is dropped: a page may
 *   have moved the window just before, and the window is the app's, not the page's;
 * - a PDF is a download, which the browser refuses, not a document for its viewer: the page's
 *   first document is not checked by the app's own download answers.
 */
const fixedPreferences: readonly FixedPreference[] = [
  { path: ['ssl', 'error_override_allowed'], value: false },
  { path: ['profile', 'content_settings', 'exceptions', 'ssl_cert_decisions'], value: undefined },
  { path: ['partition', 'per_host_zoom_levels'], value: undefined },
  { path: ['partition', 'default_zoom_level'], value: undefined },
  { path: ['credentials_enable_service'], value: false },
  { path: ['autofill', 'profile_enabled'], value: false },
  { path: ['autofill', 'credit_card_enabled'], value: false },
  { path: ['printing', 'enabled'], value: false },
  { path: ['plugins', 'always_open_pdf_externally'], value: true },
  { path: ['browser', 'app_window_placement'], value: undefined },
  { path: ['browser', 'window_placement'], value: undefined },
];

/** The engine's preferences file of the profile's one browser profile. */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Preferences');
}

// Where the app notes the preferences file as it left it at its end: its size and time.
const leftFile = (profileDir: string): string => path.join(profileDir, 'app-preferences-left');

// A file's size and time, or nothing for a file that is not there.
function noteOf(file: string): string | undefined {
  const stats = statSync(file, { throwIfNoEntry: false });
  return stats === undefined ? undefined : `${stats.size} ${stats.mtimeMs}`;
}

/**
 * Brings the profile's preferences in line with `fixedPreferences` before the browser reads
 * them. A file that the app left right at its end and that nothing changed since (the same
 * size and time) is not read again; any other is read, and written only when something in it
 * must change (a new profile, or one that an earlier browser changed), in one rename, so the
 * browser never finds half a file. A file that is no JSON is replaced, as the browser would
 * start from nothing with it too. Returns whether the file was written.
 */
export function fixProfilePreferences(profileDir: string): boolean {
  const note = noteOf(preferencesFile(profileDir));
  if (note !== undefined && note === readNote(profileDir)) return false;
  return bringInLine(profileDir);
}

/**
 * Brings the preferences that the browser wrote out as it ended in line at once, and notes
 * the file as it is left, so that the next start, which comes before the browser's spawn,
 * has nothing to read or write. For the app's end, once the browser has ended.
 */
export function leaveProfilePreferences(profileDir: string): void {
  bringInLine(profileDir);
  const note = noteOf(preferencesFile(profileDir));
  if (note !== undefined) writeFileSync(leftFile(profileDir), note, { mode: 0o600 });
}

function readNote(profileDir: string): string | undefined {
  try {
    return readFileSync(leftFile(profileDir), 'utf8');
  } catch (error) {
    return debugLog('browser', error);
  }
}

function bringInLine(profileDir: string): boolean {
  const file = preferencesFile(profileDir);
  const preferences = readPreferences(file);
  let changed = false;
  for (const { path: keys, value } of fixedPreferences) changed = setAt(preferences, keys, value) || changed;
  if (!changed) return false;
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const draft = `${file}.app-draft`;
  writeFileSync(draft, JSON.stringify(preferences), { mode: 0o600 });
  renameSync(draft, file);
  return true;
}

function readPreferences(file: string): Preferences {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) return parsed;
  } catch (error) {
    // A new profile has no file yet; an unreadable one starts again from nothing.
    debugLog('browser', error);
  }
  return {};
}

// Sets (or with `undefined`, removes) the entry at `keys`; says whether anything changed.
function setAt(preferences: Preferences, keys: readonly string[], value: unknown): boolean {
  let node = preferences;
  for (const key of keys.slice(0, -1)) {
    const next = node[key];
    if (!isObject(next)) {
      if (value === undefined) return false;
      node[key] = {};
    }
    node = node[key] as Preferences;
  }
  const last = keys.at(-1) as string;
  if (value === undefined) {
    if (!(last in node)) return false;
    delete node[last];
    return true;
  }
  if (node[last] === value) return false;
  node[last] = value;
  return true;
}

const isObject = (value: unknown): value is Preferences => typeof value === 'object' && value !== null && !Array.isArray(value);
