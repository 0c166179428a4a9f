/*
 * Checks how the browser profile's preferences file is put right when the app starts and when it
 * ends. The tests write a file into a temporary profile, call fixProfilePreferences or
 * leaveProfilePreferences, and compare the parsed result. fixProfilePreferences returns whether it
 * wrote the file, which the tests check together with the content. The later tests run both
 * functions in the order of real use, an end and then a start, to show when a file counts as
 * unchanged in between.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fixProfilePreferences, leaveProfilePreferences, preferencesFile } from '../../platform/chromium/browser/profile-preferences.js';

/**
 * These values must be in the file after every start. The cases spread this object and alter one
 * part, so each of them shows a single correction.
 */
const fixed = {
  ssl: { error_override_allowed: false },
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  printing: { enabled: false },
  plugins: { always_open_pdf_externally: true },
};
/**
 * A stored certificate exception, kept under ssl_cert_decisions. The whole entry has to disappear,
 * while the cookies entry beside it stays.
 */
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
        // With no earlier content not even the file's directory is made, so the function has to
        // create it. mkdirSync is not recursive here, which works because that directory lies
        // directly inside the profile.
        if (before !== undefined) {
          mkdirSync(path.dirname(file));
          writeFileSync(file, before);
        }
        // Taken before the call, so that a rewrite with identical content would still be noticed
        // by its newer time.
        const mtime = before === undefined ? undefined : statSync(file).mtimeMs;
        assert.equal(fixProfilePreferences(profile), written);
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), after);
        // The mask removes the file type from the mode and leaves the permission bits; 0o600 is
        // reading and writing for the owner only.
        if (!written) assert.equal(statSync(file).mtimeMs, mtime, 'not written');
        else assert.equal(statSync(file).mode & 0o777, 0o600, "the user's alone");
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }

});

describe("the profile's preferences at the app's end, and the start after it", () => {
  // What the browser leaves as it ends: its window's place.
  const leftByBrowser = JSON.stringify({ ...fixed, browser: { window_placement: { left: 10 }, has_seen_welcome_page: true } });
  // What the app should leave behind: the window's place is gone, and the setting beside it is
  // kept.
  const rightAfter = { ...fixed, browser: { has_seen_welcome_page: true } };
  // Here between is what happens to the file after the app's end and before the next start.
  const cases: ReadonlyArray<{ title: string; between: (file: string) => void; written: boolean; after: unknown }> = [
    { title: 'a file that nothing changed since is left as it is', between: () => {}, written: false, after: rightAfter },
    { title: 'a file that the browser wrote again since (it ended without the app) is put right', between: (file) => writeFileSync(file, leftByBrowser), written: true, after: rightAfter },
    {
      title: 'a file changed since to one of the same size is read and put right',
      between: (file) => {
        // The times are read first because the write below changes them.
        const { atime, mtime } = statSync(file);
        // A passing of certificate errors allowed again, padded to the same size.
        writeFileSync(file, readFileSync(file, 'utf8').replace('"error_override_allowed":false', '"error_override_allowed":true '));
        // Sets the time exactly one second past the old one. The size is the same, so the time is
        // all that tells the file has changed, and two quick writes might otherwise share a
        // timestamp.
        utimesSync(file, atime, new Date(mtime.getTime() + 1000));
      },
      written: true,
      after: rightAfter,
    },
  ];
  for (const { title, between, written, after } of cases) {
    test(title, () => {
      const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
      const file = preferencesFile(profile);
      try {
        mkdirSync(path.dirname(file));
        writeFileSync(file, leftByBrowser);
        leaveProfilePreferences(profile);
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), rightAfter, 'put right as the app ends');
        between(file);
        // Stands for the next start of the app. It returns false only in the case where nothing
        // touched the file after leaveProfilePreferences.
        assert.equal(fixProfilePreferences(profile), written);
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), after);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }

  test('a file of the size and time that the app left is not read again: what it saves', () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'profile-'));
    const file = preferencesFile(profile);
    try {
      mkdirSync(path.dirname(file));
      writeFileSync(file, JSON.stringify(rightAfter));
      // utimesSync takes seconds, so both calls in this test set the same fixed moment, 1000
      // seconds after the epoch. The content is already right, so leaving the profile has nothing
      // to correct in it.
      utimesSync(file, 1000, 1000);
      leaveProfilePreferences(profile);
      // A change that a read would put right, of the same size, at the same time.
      writeFileSync(file, readFileSync(file, 'utf8').replace('"error_override_allowed":false', '"error_override_allowed":true '));
      // 'true' with a space after it is as long as 'false', so the size is unchanged and the text
      // is still valid JSON. With the time put back as well, nothing but the content differs.
      utimesSync(file, 1000, 1000);
      // Size and time decide alone here: when both match what the app left, the content is not
      // looked at. The next assertion confirms it, since the altered value is still in the file.
      assert.equal(fixProfilePreferences(profile), false);
      assert.equal((JSON.parse(readFileSync(file, 'utf8')) as typeof fixed).ssl.error_override_allowed, true);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
