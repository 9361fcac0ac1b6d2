import type { Inert } from './types';

// TalkBack skips the subtree; a hidden subtree is kept from touches by its pointer events.
export const inert: Inert = (hidden) =>
  hidden
    ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' }
    : {};
