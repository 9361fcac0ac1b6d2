/**
 * Where the app opens: the platform's start route, with its default route
 * ("/" or empty) meaning the splash. Null lets the router read it itself.
 */
export type ResolveStartLocation = () => string | null;
