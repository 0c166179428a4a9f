import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fixProfilePreferences, preferencesFile } from '../../platform/chromium/browser/profile-preferences.js';

const fixed = {
  ssl: { error_override_allowed: false },
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  printing: { enabled: false },
  plugins: { always_open_pdf_externally: true },
};
const bypass = { 'https://example.com:443,*': { setting: { cert_exceptions_map: { '-202abc=': 1 }, version: 1 } } };

describe("the profile's preferences at start", () => {
  const cases: ReadonlyArray<{ title: string; before: string | undefined; written: boolean; after: unknown }> = [
    { title: 'a new profile gets them', before: undefined, written: true, after: fixed },
    { title: 'a file that is no JSON is replaced', before: '{"ssl": ', written: true, after: fixed },
    {
      title: "a stored certificate bypass and zoom levels go; the engine's other preferences stay",
      before: JSON.stringify({
        ...fixed,
        profile: { name: 'Person 1', content_settings: { exceptions: { ssl_cert_decisions: bypass, cookies: { a: 1 } } } },
        partition: { per_host_zoom_levels: { x: { 'example.com': { zoom_level: 2 } } }, default_zoom_level: { x: 1 }, other: 1 },
      }),
      written: true,
      after: { ...fixed, profile: { name: 'Person 1', content_settings: { exceptions: { cookies: { a: 1 } } } }, partition: { other: 1 } },
    },
    { title: 'a passing allowed again is forbidden again', before: JSON.stringify({ ...fixed, ssl: { error_override_allowed: true, other: 'x' } }), written: true, after: { ...fixed, ssl: { error_override_allowed: false, other: 'x' } } },
    {
      title: 'printing turned on again is turned off, its own settings kept',
      before: JSON.stringify({ ...fixed, printing: { enabled: true, print_preview_sticky_settings: { a: 1 } } }),
      written: true,
      after: { ...fixed, printing: { enabled: false, print_preview_sticky_settings: { a: 1 } } },
    },
    {
      title: "the window's stored place goes, the browser's other settings stay",
      before: JSON.stringify({ ...fixed, browser: { app_window_placement: { '_site-app/': { left: 600, top: 101 } }, window_placement: { left: 10 }, has_seen_welcome_page: true } }),
      written: true,
      after: { ...fixed, browser: { has_seen_welcome_page: true } },
    },
    { title: 'a file that is right already is left as it is', before: JSON.stringify({ ...fixed, extensions: { a: 1 } }), written: false, after: { ...fixed, extensions: { a: 1 } } },
  ];
  for (const { title, before, written, after } of cases) {
    test(title, () => {
      const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
      const file = preferencesFile(profile);
      try {
        if (before !== undefined) {
          mkdirSync(path.dirname(file));
          writeFileSync(file, before);
        }
        const mtime = before === undefined ? undefined : statSync(file).mtimeMs;
        assert.equal(fixProfilePreferences(profile), written);
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), after);
        if (!written) assert.equal(statSync(file).mtimeMs, mtime, 'not written');
        else assert.equal(statSync(file).mode & 0o777, 0o600, "the user's alone");
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }

});
