import type { ResolveStartLocation } from './types';

// On Android the start route comes through the router's native-intent hook, which opens the
// splash page for the default route: the splash decides where to go once the session is known.
export const resolveStartLocation: ResolveStartLocation = () => Promise.resolve(null);
