import type { ReactElement, ReactNode } from 'react';

/** A plain holder: no size, colour, spacing or decoration of its own. */
export function Box({ children }: { readonly children?: ReactNode }): ReactElement {
  return <ui-box>{children}</ui-box>;
}
