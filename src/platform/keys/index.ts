import type { UseKeys } from './types';

/** Phones have no keyboard to page with: touch does it. */
export const useKeys: UseKeys = () => {};

export type { UseKeys } from './types';
