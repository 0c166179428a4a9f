import type { ReactElement } from 'react';
import type { PageRoute } from './page-stack.js';

/** Colours and shapes of the toolkit's look; the toolkit's default when absent. */
export interface Theme {
  readonly brightness: 'light' | 'dark';
}

export type ThemeMode = 'system' | 'light' | 'dark';

/** How a change of theme is animated. */
export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: 'linear' | 'easeIn' | 'easeOut' | 'easeInOut';
}

/** Told when pages are pushed on or popped off the page stack. */
export interface PageStackObserver {
  didPush(route: PageRoute): void;
  didPop(route: PageRoute): void;
}

/** A locale as a language and a country code, e.g. en-US. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The debug overlays that a toolkit can draw over the app. */
export interface DebugOverlays {
  readonly performance: boolean;
  readonly rasterCacheCheckerboard: boolean;
  readonly offscreenLayerCheckerboard: boolean;
  readonly semanticsDebugger: boolean;
  readonly layoutGrid: boolean;
}

/** Everything the app's root decides about its window, as the app gives it. */
export interface RootConfiguration {
  /** The title handed to the system (its task switcher). */
  readonly title: string;
  /** The first and bottom page of the page stack. */
  readonly home: ReactElement;
  readonly routes: Readonly<Record<string, () => ReactElement>>;
  readonly pageStackObservers: readonly PageStackObserver[];
  readonly theme: Theme | undefined;
  readonly darkTheme: Theme | undefined;
  readonly themeMode: ThemeMode;
  readonly themeAnimation: ThemeAnimation;
  readonly supportedLocales: readonly Locale[];
  readonly showDebugBanner: boolean;
  readonly debugOverlays: DebugOverlays;
}

/**
 * The root settings that this UI layer accepts as the app gives them and
 * ignores, each for a reason of its own:
 * - `routes`: pages are pushed as elements, never by name;
 * - `pageStackObservers`: nothing here watches the stack on the app's behalf;
 * - `theme`, `darkTheme`, `themeMode`, `themeAnimation`: the layer draws no
 *   colour or shape of its own; the embedded views draw everything that is
 *   seen, and the engine's page follows the system's light or dark setting
 *   itself;
 * - `supportedLocales`: the layer draws no text;
 * - `showDebugBanner`, `debugOverlays`: there is nothing of the layer's own
 *   to draw them over, so none is ever shown.
 * The root still rebuilds when the window's light or dark setting or its
 * size changes (`useWindowMetrics`).
 */
export const ignoredHere = [
  'routes',
  'pageStackObservers',
  'theme',
  'darkTheme',
  'themeMode',
  'themeAnimation',
  'supportedLocales',
  'showDebugBanner',
  'debugOverlays',
] as const satisfies readonly (keyof RootConfiguration)[];

/** The root settings that this UI layer uses; the root reads its configuration through this type only. */
export type UsedRootConfiguration = Omit<RootConfiguration, (typeof ignoredHere)[number]>;
