import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setProfilePreferences } from '../../platform/chromium/browser/profile-preferences.js';

describe("the profile's preferences", () => {
  // What the browser left in the file, and what the file holds after the app's start.
  const cases: ReadonlyArray<{ title: string; left: string | undefined; expected: object }> = [
    { title: 'a first start', left: undefined, expected: { printing: { enabled: false } } },
    {
      title: "the browser's own preferences are kept, printing turned off again",
      left: JSON.stringify({ printing: { enabled: true, print_preview_sticky_settings: { a: 1 } }, intl: { accept_languages: 'en' } }),
      expected: { printing: { enabled: false, print_preview_sticky_settings: { a: 1 } }, intl: { accept_languages: 'en' } },
    },
    { title: 'a file that is no JSON object', left: '[1, 2', expected: { printing: { enabled: false } } },
    { title: 'printing that is no object', left: JSON.stringify({ printing: 3 }), expected: { printing: { enabled: false } } },
  ];
  for (const { title, left, expected } of cases) {
    test(title, () => {
      const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
      try {
        if (left !== undefined) {
          mkdirSync(path.join(profile, 'Default'));
          writeFileSync(path.join(profile, 'Default', 'Preferences'), left);
        }
        setProfilePreferences(profile);
        assert.deepEqual(JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8')), expected);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }
});
