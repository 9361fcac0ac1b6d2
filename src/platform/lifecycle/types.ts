/** The app's lifecycle states: in front ("active"), going or gone to the background. */
export type LifecycleState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** Calls `listener` on every change of the app's lifecycle state; returns its removal. */
export type OnLifecycleChange = (listener: (state: LifecycleState) => void) => () => void;

/** The app's lifecycle state now; "unknown" until the system has told it. */
export type CurrentLifecycle = () => LifecycleState;
