// The floor for `npm run bench`: a bare puppeteer-core script that launches
// the same Chromium with the same switches and profile kind as the app,
// opens the same address in one page and answers its dialogs with a bare handler.
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../platform/chromium/browser/find-browser.js';
import { browserSwitches } from '../platform/chromium/browser/switches.js';

const profileDir = process.env['BENCH_PROFILE'];
if (profileDir === undefined) throw new Error('Set BENCH_PROFILE to the profile folder to use.');
const browser = await puppeteer.launch({
  executablePath: findBrowser(),
  pipe: true,
  ignoreDefaultArgs: true,
  defaultViewport: null,
  args: browserSwitches({ profileDir, headed: false, runningAsRoot: process.getuid?.() === 0, extraFlags: process.env['CHROMIUM_FLAGS'] ?? '' }),
});
const [page] = await browser.pages();
if (page === undefined) throw new Error('The browser opened no page.');
page.on('dialog', (dialog) => void dialog.dismiss());
process.once('SIGTERM', () => void browser.close().then(() => process.exit(0)));
await page.goto('https://example.com/', { waitUntil: 'domcontentloaded' });
