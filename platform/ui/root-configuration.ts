import type { ReactElement } from 'react';
import type { PageRoute } from './page-stack.js';
import type { Locale } from './window.js';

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

/** The debug overlays that a toolkit can draw over the app. */
export interface DebugOverlays {
  readonly performance: boolean;
  readonly rasterCacheCheckerboard: boolean;
  readonly offscreenLayerCheckerboard: boolean;
  readonly semanticsDebugger: boolean;
  readonly layoutGrid: boolean;
}

/** Everything the app's root decides about its window. */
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
 * The root settings that this UI layer accepts as the app gives them and does
 * not use. Named routes: pages are pushed as elements, never by name. Page
 * stack observers: nothing here watches the stack on the app's behalf. Themes
 * and their animation: the layer draws no colour or shape of its own; the
 * embedded views draw everything that is seen. Debug overlays: there is
 * nothing of the layer's own to draw them over.
 */
export const acceptedAndNotUsedHere = [
  'routes',
  'pageStackObservers',
  'theme',
  'darkTheme',
  'themeAnimation',
  'debugOverlays',
] as const satisfies readonly (keyof RootConfiguration)[];

/** The root settings that this UI layer does use; the root reads its configuration through this type only. */
export type UsedRootConfiguration = Omit<RootConfiguration, (typeof acceptedAndNotUsedHere)[number]>;

export const defaultRootConfiguration: Omit<RootConfiguration, 'home'> = {
  title: '',
  routes: {},
  pageStackObservers: [],
  theme: undefined,
  darkTheme: undefined,
  themeMode: 'system',
  themeAnimation: { durationMs: 200, curve: 'easeInOut' },
  supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
  showDebugBanner: true,
  debugOverlays: {
    performance: false,
    rasterCacheCheckerboard: false,
    offscreenLayerCheckerboard: false,
    semanticsDebugger: false,
    layoutGrid: false,
  },
};
