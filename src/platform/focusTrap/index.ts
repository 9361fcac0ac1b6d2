import type { UseFocusTrap } from './types';

/**
 * On Android an overlay's panel is marked `accessibilityViewIsModal` and the
 * back button closes it; TalkBack keeps to the panel by itself.
 */
export const useFocusTrap: UseFocusTrap = () => {};

export type { UseFocusTrap } from './types';
