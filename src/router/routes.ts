/** Every page of the app, in table order. All are top-level siblings. */
export const routes = [
  { path: '/splash', name: 'splash' },
  { path: '/', name: 'home' },
  { path: '/launch-video', name: 'launch-video' },
  { path: '/login', name: 'login' },
  { path: '/register', name: 'register' },
  { path: '/email-verification', name: 'email-verification' },
  { path: '/gallery', name: 'gallery' },
  { path: '/settings', name: 'settings' },
  { path: '/result', name: 'result' },
  { path: '/optimized-images', name: 'optimized-images' },
  { path: '/analysis', name: 'analysis' },
  { path: '/trends', name: 'trends' },
  { path: '/privacy', name: 'privacy' },
] as const;

export type RoutePath = (typeof routes)[number]['path'];

/** The first location when the platform starts the app at its default route. */
export const initialLocation: RoutePath = '/splash';

/** Whether the platform starts the app at its default route ("/" or an empty path). */
export function isDefaultStart(platformLocation: string | null | undefined): boolean {
  const path = (platformLocation ?? '').trim();
  return path === '' || path === '/';
}

/** The location to open for the one the platform starts at: its default route means the splash. */
export function startLocation(platformLocation: string | null | undefined): string {
  return isDefaultStart(platformLocation) ? initialLocation : (platformLocation ?? '').trim();
}

/** The path of a route by its navigator name ("index" is "/"); null for names of no route. */
export function pathOfRouteName(name: string | undefined): RoutePath | null {
  if (name === undefined) return null;
  const path = name === 'index' ? '/' : `/${name}`;
  return isKnownPath(path) ? path : null;
}

export function isKnownPath(path: string): path is RoutePath {
  return routes.some((route) => route.path === path);
}

// ---- route arguments ----

/**
 * The arguments of the pages opened with some, by path. They travel in the
 * page's address, so that a reload or a step back in history keeps them:
 * ids and flags only. What an id names (a result, a trip to the fitting
 * room) stays in the notifier that owns it, which the page asks.
 */
export interface RouteArgs {
  /** Set only right after registration: the page then says the mail has just been sent. */
  '/email-verification': { isNewRegistration: boolean };
  /** The evaluation session the result belongs to. */
  '/result': { id: string };
  /** The evaluation session whose suggestions are tried on. */
  '/optimized-images': { id: string };
  /** The gallery entry whose kept analysis is read. */
  '/analysis': { id: string };
}

export type PathWithArgs = keyof RouteArgs;

type Query = Record<string, string | string[] | undefined>;

const text = (value: string | string[] | undefined): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** An id as `id=…`; a page without one cannot be shown. */
const idInAddress = {
  write: ({ id }: { id: string }): Record<string, string> => ({ id }),
  read: (query: Query): { id: string } | null => {
    const id = text(query.id);
    return id === null ? null : { id };
  },
};

/** How each route's arguments are written into its address and read back (null: unusable). */
const argsInAddress: {
  [P in PathWithArgs]: {
    write(args: RouteArgs[P]): Record<string, string>;
    read(query: Query): RouteArgs[P] | null;
  };
} = {
  '/email-verification': {
    write: ({ isNewRegistration }): Record<string, string> =>
      isNewRegistration ? { new: 'true' } : {},
    // The flag is set by `new=true` alone.
    read: (query) => ({ isNewRegistration: query.new === 'true' }),
  },
  '/result': idInAddress,
  '/optimized-images': idInAddress,
  '/analysis': idInAddress,
};

/** The address of a page with its arguments. */
export function addressOf<P extends RoutePath>(path: P, ...args: PushArgs<P>): string {
  if (args.length === 0) return path;
  const write = argsInAddress[path as PathWithArgs].write as (
    args: unknown,
  ) => Record<string, string>;
  const query = new URLSearchParams(write(args[0])).toString();
  return query === '' ? path : `${path}?${query}`;
}

/** A page's arguments read from its address's query; null when they are missing or unusable. */
export function readRouteArgs<P extends PathWithArgs>(path: P, query: Query): RouteArgs[P] | null {
  return argsInAddress[path].read(query);
}

/** What `push` takes after the path: the route's arguments when it has some, else nothing. */
export type PushArgs<P extends RoutePath> = P extends PathWithArgs ? [args: RouteArgs[P]] : [];

/** A page to lay on top, with its arguments. */
export type PagePush = {
  [P in RoutePath]: { readonly path: P; readonly args: PushArgs<P> };
}[RoutePath];
