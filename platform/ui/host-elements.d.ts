// The closed vocabulary of host elements that the renderer knows, typed as JSX intrinsics.
import type { Attributes, ReactNode } from 'react';
import type { HostProps } from './host-tree.js';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ui-root': HostProps['ui-root'] & Attributes;
      'ui-frame': HostProps['ui-frame'] & Attributes;
      'ui-page': HostProps['ui-page'] & Attributes & { children?: ReactNode };
      'ui-box': Attributes & { children?: ReactNode };
      'ui-native-view': HostProps['ui-native-view'] & Attributes;
    }
  }
}
