import type { Protocol } from 'puppeteer-core';

/** The phone that every page sees: a mid-size Android phone's screen, in CSS pixels. */
export const phoneScreen = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

const androidVersion = '14';
const phoneModel = 'Pixel 7';
const build = 'UQ1A.240205.004';

/** A phone system web view's user agent, for the engine's real version. */
export function phoneUserAgent(chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${androidVersion}; ${phoneModel} Build/${build}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

/** The client hints that match `phoneUserAgent`. */
export function phoneClientHints(chromeVersion: string): Protocol.Emulation.UserAgentMetadata {
  const major = chromeVersion.split('.')[0] ?? chromeVersion;
  return {
    brands: [
      { brand: 'Android WebView', version: major },
      { brand: 'Chromium', version: major },
      { brand: 'Not_A Brand', version: '24' },
    ],
    fullVersionList: [
      { brand: 'Android WebView', version: chromeVersion },
      { brand: 'Chromium', version: chromeVersion },
      { brand: 'Not_A Brand', version: '24.0.0.0' },
    ],
    platform: 'Android',
    platformVersion: `${androidVersion}.0.0`,
    architecture: '',
    model: phoneModel,
    mobile: true,
    bitness: '',
    wow64: false,
  };
}
