import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRoot as GestureRootType } from './types';

// Android: the gesture handler's own root view, which its native side needs.
export const GestureRoot: GestureRootType = GestureHandlerRootView;
