/**
 * Where the app opens. `entriesFor` maps the platform's start path to the history entries the
 * start makes, oldest first: the last is the location opened (`[path]` opens the path as it
 * is). Resolves to the location to open, or null to let the router read the platform's own.
 */
export type ResolveStartLocation = (
  entriesFor: (path: string) => Promise<readonly string[]>,
) => Promise<string | null>;
