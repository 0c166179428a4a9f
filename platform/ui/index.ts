// The declarative UI layer: a React renderer whose container is the app's window.
export { AppHost, NoAppHostError } from './app-host.js';
export { AppRoot, type AppRootProps, useWindowMetrics } from './app-root.js';
export type { NativeView } from './native-view.js';
export { NativeViewHost } from './native-view-host.js';
export { PageFrame } from './page-frame.js';
export { type PageRoute, type PageStack, usePageStack } from './page-stack.js';
export type { RootConfiguration, ThemeAnimation, ThemeMode } from './root-configuration.js';
export { type RunningApp, runApp } from './run-app.js';
export { ScreenState, StatefulScreen } from './stateful-screen.js';
export {
  AppWindow,
  type Brightness,
  type Locale,
  type WindowConfiguration,
  type WindowMetrics,
  type WindowSize,
} from './window.js';
export { Box } from './box.js';
export { ArgumentError, LateInitializationError } from '../errors.js';
