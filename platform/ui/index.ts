// The declarative UI layer: a React renderer whose container is the app's window.
export { AppHost } from './app-host.js';
export { type AppScope, findPart, runInScope } from './app-scope.js';
export { AppRoot, type AppRootProps, useWindowMetrics } from './app-root.js';
export type { NativeView } from './native-view.js';
export { NativeViewHost } from './native-view-host.js';
export { PageFrame } from './page-frame.js';
export { type PageRoute, type PageStack, usePageStack } from './page-stack.js';
export type { Locale, RootConfiguration, ThemeAnimation, ThemeMode } from './root-configuration.js';
export { NoAppScopeError, type RunningApp, runApp } from './run-app.js';
export { ScreenState, StatefulScreen } from './stateful-screen.js';
export {
  AppWindow,
  HeadlessWindow,
  type Brightness,
  type WindowConfiguration,
  type WindowMetrics,
  type WindowSize,
} from './window.js';
export { Box } from './box.js';
export { ArgumentError, LateInitializationError } from '../errors.js';
