import { createContext, type ReactElement, useContext, useEffect, useMemo, useState } from 'react';
import { PageStackView } from './page-stack.js';
import { defaultRootConfiguration, type RootConfiguration } from './root-configuration.js';
import { AppWindow, type Brightness, type WindowConfiguration } from './window.js';

/** The window that the tree is drawn into; `runApp` provides it. */
export const WindowContext = createContext<AppWindow | undefined>(undefined);

export type AppRootProps = Partial<RootConfiguration> & Pick<RootConfiguration, 'home'>;

/**
 * The application root: hands the title, theme and locale to the window and
 * holds the page stack, whose first page is `home`. A change of the system's
 * light or dark setting or of the window's size rebuilds it; `home` is a
 * constant element, so nothing below it is rebuilt or loses its state.
 */
export function AppRoot(props: AppRootProps): ReactElement {
  const window = useContext(WindowContext) ?? AppWindow.current;
  const [, setMetricsVersion] = useState(0);
  useEffect(() => window.onMetricsChanged(() => setMetricsVersion((version) => version + 1)), [window]);

  const config: RootConfiguration = { ...defaultRootConfiguration, ...props };
  const brightness: Brightness = config.themeMode === 'system' ? window.brightness : config.themeMode;
  const locale = config.supportedLocales[0] ?? { languageCode: 'en', countryCode: 'US' };
  const { title, showDebugBanner } = config;
  const configuration = useMemo<WindowConfiguration>(
    () => ({ title, brightness, locale, showDebugBanner }),
    [title, brightness, locale, showDebugBanner],
  );
  return (
    <ui-root configuration={configuration}>
      <PageStackView home={config.home} window={window} />
    </ui-root>
  );
}
