import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findBrowser } from '../../platform/chromium/browser/find-browser.js';
import { phoneClientHints, phoneScreen, phoneUserAgent } from '../../platform/chromium/phone.js';
import { splitShellWords } from '../../platform/chromium/browser/shell-words.js';

export interface PlainChromiumOptions {
  /** Switches as `CHROMIUM_FLAGS` gives them (the fixture's host rule and key). */
  readonly flags: string;
  /** A profile of the test's own; a throw-away one otherwise. */
  readonly userDataDir?: string;
}

/**
 * The same Chromium as the app's, launched by puppeteer-core over a pipe with nothing of the app:
 * no switches of its own beyond the sandbox's as root, headless. What the engine does by itself.
 */
export async function withPlainChromium<T>(options: PlainChromiumOptions, body: (browser: Browser) => Promise<T>): Promise<T> {
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'plain-chromium-'));
  const browser = await puppeteer.launch({
    executablePath: findBrowser(),
    pipe: true,
    headless: true,
    userDataDir,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...splitShellWords(options.flags)],
  });
  try {
    return await body(browser);
  } finally {
    await browser.close();
    if (options.userDataDir === undefined) rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** Gives `page` the app's phone: its user agent and client hints, its screen and device scale, touch. */
export async function emulatePhone(page: Page): Promise<void> {
  const version = (await page.browser().version()).split('/')[1] ?? '';
  const session = await page.createCDPSession();
  await Promise.all([
    session.send('Emulation.setUserAgentOverride', { userAgent: phoneUserAgent(version), userAgentMetadata: phoneClientHints(version), platform: 'Linux armv8l' }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    session.send('Emulation.setDeviceMetricsOverride', {
      width: phoneScreen.width,
      height: phoneScreen.height,
      deviceScaleFactor: phoneScreen.deviceScaleFactor,
      mobile: true,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
    }),
  ]);
}
