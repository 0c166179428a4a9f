// What the app's root decides for its window; the window and the host tree both read it.

export type Brightness = 'light' | 'dark';

/** What the root configuration hands to the window: the title for the system (its task switcher). */
export interface WindowConfiguration {
  readonly title: string;
}
