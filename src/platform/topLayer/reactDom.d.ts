// The one part of react-dom the browser's top layer uses (react-native-web
// renders through react-dom, which ships without types of its own).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
