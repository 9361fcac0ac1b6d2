import type { ResolveStartLocation } from './types';

// On Android the start route comes through the router's native-intent hook.
export const resolveStartLocation: ResolveStartLocation = () => null;
