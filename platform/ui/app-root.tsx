import { createContext, type ReactElement, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import { AppScopeContext } from './app-scope.js';
import { PageStackView } from './page-stack.js';
import type { RootConfiguration, UsedRootConfiguration } from './root-configuration.js';
import type { WindowConfiguration, WindowMetrics } from './window.js';

const WindowMetricsContext = createContext<WindowMetrics | undefined>(undefined);

/** The window's light or dark setting and size as the root last read them; a change rebuilds the caller. */
export function useWindowMetrics(): WindowMetrics {
  const metrics = useContext(WindowMetricsContext);
  if (metrics === undefined) throw new Error('useWindowMetrics() needs an element placed inside <AppRoot>.');
  return metrics;
}

export type AppRootProps = Partial<RootConfiguration> & Pick<RootConfiguration, 'home'>;

/**
 * The application root: hands the title to the window and holds the page
 * stack, whose first page is `home`. It accepts every setting of
 * `RootConfiguration`; those it ignores, and why, are listed in
 * `root-configuration.ts`. A change of the system's light or dark setting or
 * of the window's size rebuilds it; `home` is a constant element, so nothing
 * below it is rebuilt or loses its state.
 */
export function AppRoot(props: AppRootProps): ReactElement {
  const scope = useContext(AppScopeContext);
  if (scope === undefined) throw new Error('<AppRoot> needs to be put on a window with runApp().');
  const { window } = scope;
  const subscribe = useCallback((onChange: () => void) => window.onMetricsChanged(onChange), [window]);
  const metrics = useSyncExternalStore(subscribe, () => window.metrics);

  const { title = '', home }: Partial<UsedRootConfiguration> & Pick<UsedRootConfiguration, 'home'> = props;
  const configuration = useMemo<WindowConfiguration>(() => ({ title }), [title]);
  return (
    <WindowMetricsContext.Provider value={metrics}>
      <ui-root configuration={configuration}>
        <PageStackView home={home} window={window} />
      </ui-root>
    </WindowMetricsContext.Provider>
  );
}
