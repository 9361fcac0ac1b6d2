import { createElement } from 'react';
import { View } from 'react-native';
// The package's root module would bring all of the gesture handler, with Reanimated behind it,
// into the script every page loads; its context alone is a few lines.
import GestureHandlerRootViewContext from 'react-native-gesture-handler/lib/module/GestureHandlerRootViewContext';

import type { GestureRoot as GestureRootType } from './types';

/**
 * The browser's gesture root: what the gesture handler's web root view does (its context,
 * set, around a view), without importing the handler. The detectors, loaded with the pages
 * that use them, read the same context module.
 */
export const GestureRoot: GestureRootType = ({ style, children }) =>
  createElement(
    GestureHandlerRootViewContext.Provider,
    { value: true },
    createElement(View, { style }, children),
  );
