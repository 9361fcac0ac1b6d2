import type { Inert } from './types';

// `inert` takes the subtree out of the tab order, the pointer's reach and the
// accessibility tree at once; aria-hidden alone would leave its controls focusable.
export const inert: Inert = (hidden) => (hidden ? { inert: true, 'aria-hidden': true } : {});
