// Preferences of the profile that the engine has no switch for. The browser
// reads them at start and writes the file back itself, so each start puts
// the app's values in again, whatever the last run left.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { debugLog } from '../debug-log.js';

/**
 * Printing off: Ctrl+P and the browser's print command open no print
 * preview, in any frame, whatever the page has done to its documents. A
 * phone's web view prints nothing by itself either.
 */
const appPreferences = { printing: { enabled: false } };

type Json = { [key: string]: Json } | Json[] | string | number | boolean | null;

/** Puts the app's preferences into the profile in `profileDir`, keeping every other one. */
export function setProfilePreferences(profileDir: string): void {
  const folder = path.join(profileDir, 'Default');
  const file = path.join(folder, 'Preferences');
  let preferences: Json = {};
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8')) as Json;
  } catch (error) {
    // A first start has none; a file the browser cannot read either, it would start afresh itself.
    debugLog('browser', error);
  }
  const merged = merge(isObject(preferences) ? preferences : {}, appPreferences);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(merged), { mode: 0o600 });
}

function merge(into: { [key: string]: Json }, from: { [key: string]: Json }): { [key: string]: Json } {
  const result = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const existing = result[key];
    result[key] = isObject(value) && existing !== undefined && isObject(existing) ? merge(existing, value) : value;
  }
  return result;
}

function isObject(value: Json): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
