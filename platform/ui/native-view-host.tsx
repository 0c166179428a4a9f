import type { ReactElement } from 'react';
import type { NativeView } from './native-view.js';

export interface NativeViewHostProps {
  readonly view: NativeView;
}

/**
 * Embeds one native view. This layer draws nothing over it and has no gesture
 * recognisers of its own, so the view takes every pointer event in its
 * rectangle (opaque to hit testing), laid out left-to-right as its engine
 * does. Its identity is the view, so a rebuild with the same view keeps it.
 */
export function NativeViewHost({ view }: NativeViewHostProps): ReactElement {
  return <ui-native-view key={view.viewId} view={view} />;
}
