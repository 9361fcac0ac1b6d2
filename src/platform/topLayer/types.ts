import type { ReactNode } from 'react';

/**
 * Draws `children` in a layer above everything else the app shows, dialogs
 * and sheets included, filling the window. The layer takes no touches of its
 * own: only what is drawn in it does.
 */
export type TopLayerComponent = (props: { children: ReactNode }) => ReactNode;

/** The height of the on-screen keyboard over the bottom of the window, 0 while it is down. */
export type KeyboardInsetHook = () => number;
