/**
 * Where the app opens: the platform's start route, mapped by `startLocation`
 * (the route table's rule: its default route, "/" or empty, means the
 * splash). Null lets the router read it itself.
 */
export type ResolveStartLocation = (startLocation: (path: string) => string) => string | null;
