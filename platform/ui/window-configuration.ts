// What the app's root decides for its window; the window and the host tree both read it.

export type Brightness = 'light' | 'dark';

/** A locale as a language and a country code, e.g. en-US. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** What the root configuration hands to the window. */
export interface WindowConfiguration {
  readonly title: string;
  readonly brightness: Brightness;
  readonly locale: Locale;
  readonly showDebugBanner: boolean;
}
