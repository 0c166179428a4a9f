import type { ReactElement, ReactNode } from 'react';

export interface PageFrameProps {
  /** What fills the frame. */
  readonly body: ReactNode;
}

/** A bare page: no bars, drawers, buttons or insets; its body fills it. */
export function PageFrame({ body }: PageFrameProps): ReactElement {
  return <ui-frame>{body}</ui-frame>;
}
