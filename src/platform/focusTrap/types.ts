import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Makes an overlay a modal one while `active`: the views outside `layer` are
 * out of reach and not read, focus moves into `panel` (the layer when none is
 * given), Tab and Shift+Tab go round the panel's controls, and when the overlay
 * goes focus returns to what had it before.
 */
export type UseFocusTrap = (
  active: boolean,
  layer: RefObject<View | null>,
  panel?: RefObject<View | null>,
) => void;
