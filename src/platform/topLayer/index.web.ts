import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import type { KeyboardInsetHook, TopLayerComponent } from './types';

/** Above the modal layer react-native-web gives dialogs and sheets (9999). */
const TOP_LAYER_Z_INDEX = '2147483000';

/**
 * In the browser, sheets and full-screen viewers are drawn in elements of
 * their own at the end of the page, above the app's root. The layer is one
 * more such element, fixed over the viewport and added after them.
 */
export const TopLayer: TopLayerComponent = ({ children }) => {
  const [node] = useState(() => {
    const element = document.createElement('div');
    element.setAttribute('data-layer', 'top');
    Object.assign(element.style, {
      position: 'fixed',
      inset: '0',
      zIndex: TOP_LAYER_Z_INDEX,
      pointerEvents: 'none',
      display: 'flex',
    });
    return element;
  });
  useEffect(() => {
    document.body.appendChild(node);
    return () => node.remove();
  }, [node]);
  return createPortal(children, node);
};

/**
 * A phone's keyboard shrinks the visual viewport; the part of the layout
 * viewport below it is covered.
 */
export const useKeyboardInset: KeyboardInsetHook = () => {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
};

export type { KeyboardInsetHook, TopLayerComponent } from './types';
