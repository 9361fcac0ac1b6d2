import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import type { KeyboardInsetHook, TopLayerComponent } from './types';

/**
 * On Android the app's root view is the top of the window: what is drawn
 * last in it is above the pages, and dialogs are drawn in the same view.
 */
export const TopLayer: TopLayerComponent = ({ children }) => children;

/** The keyboard's height as Android reports it on showing and hiding. */
export const useKeyboardInset: KeyboardInsetHook = () => {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setInset(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
};

export type { KeyboardInsetHook, TopLayerComponent } from './types';
