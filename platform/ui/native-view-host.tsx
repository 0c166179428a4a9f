import type { ReactElement } from 'react';
import type { NativeView } from './native-view.js';

export interface NativeViewHostProps {
  readonly view: NativeView;
}

/**
 * Embeds one native view: left-to-right, opaque to hit testing (every pointer
 * event in its rectangle goes to the view) and without gesture recognisers of
 * its own. Its identity is the view, so a rebuild with the same view keeps it.
 */
export function NativeViewHost({ view }: NativeViewHostProps): ReactElement {
  return <ui-native-view key={view.viewId} view={view} direction="ltr" hitTest="opaque" gestures={noGestures} />;
}

const noGestures: readonly string[] = [];
