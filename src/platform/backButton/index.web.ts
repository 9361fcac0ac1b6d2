import type { UseBackButton } from './types';

/** The browser's back button moves through the page history; overlays close by their own controls and Escape. */
export const useBackButton: UseBackButton = () => {};

export type { UseBackButton } from './types';
