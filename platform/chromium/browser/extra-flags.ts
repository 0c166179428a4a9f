import { ArgumentError } from '../../errors.js';
import { splitShellWords } from './shell-words.js';

/** The user's extra browser switches (`CHROMIUM_FLAGS`), checked and taken apart. */
export interface ExtraFlags {
  /** Switches passed on as given. */
  readonly switches: readonly string[];
  /** Feature names from `--enable-features=`, `--disable-features=` and `--disable-blink-features=`, to merge with the app's own lists. */
  readonly enableFeatures: readonly string[];
  readonly disableFeatures: readonly string[];
  readonly disableBlinkFeatures: readonly string[];
}

// Switches that would take from the app what it relies on: its profile and lock, and the pipe as the only way in.
const reserved: Readonly<Record<string, string>> = {
  '--user-data-dir': 'set XDG_DATA_HOME to move the profile instead',
  '--remote-debugging-port': 'the app never opens a debugging port',
  '--remote-debugging-address': 'the app never opens a debugging port',
};

/**
 * Reads `CHROMIUM_FLAGS`, split as a shell splits words. Every word must be a
 * switch: the browser would take any other word as an address to open in a
 * window of its own.
 */
export function parseExtraFlags(text: string): ExtraFlags {
  const switches: string[] = [];
  const enableFeatures: string[] = [];
  const disableFeatures: string[] = [];
  const disableBlinkFeatures: string[] = [];
  for (const word of splitShellWords(text, 'CHROMIUM_FLAGS')) {
    if (!/^--?[^-\s=]/u.test(word)) {
      throw new ArgumentError(`CHROMIUM_FLAGS holds "${word}", which is not a switch (switches start with --). Remove it, or quote it with the switch it belongs to.`);
    }
    const name = word.replace(/^-+/u, '--').split('=')[0] ?? word;
    const why = reserved[name];
    if (why !== undefined) throw new ArgumentError(`CHROMIUM_FLAGS holds ${name}, which the app sets itself: ${why}. Remove it.`);
    const value = word.slice(word.indexOf('=') + 1);
    if (name === '--enable-features') enableFeatures.push(...featureList(value));
    else if (name === '--disable-features') disableFeatures.push(...featureList(value));
    else if (name === '--disable-blink-features') disableBlinkFeatures.push(...featureList(value));
    else switches.push(word);
  }
  return { switches, enableFeatures, disableFeatures, disableBlinkFeatures };
}

const featureList = (value: string): string[] => value.split(',').filter((name) => name !== '');
