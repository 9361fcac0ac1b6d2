import type { EvaluationResult } from '@/data/models/EvaluationResult';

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
] as const;

export type RoutePath = (typeof routes)[number]['path'];

/** The first location when the platform starts the app at its default route. */
export const initialLocation: RoutePath = '/splash';

/** The location to open for the one the platform starts at: its default route means the splash. */
export function startLocation(platformLocation: string | null | undefined): string {
  const path = (platformLocation ?? '').trim();
  return path === '' || path === '/' ? initialLocation : path;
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

/** "/email-verification": the just-registered flag is set only by `new=true`. */
export function emailVerificationArgs(query: { new?: string | string[] }): {
  isNewRegistration: boolean;
} {
  return { isNewRegistration: query.new === 'true' };
}

export interface ResultArgs {
  result: EvaluationResult;
  imageUrl: string | null;
  imagePath: string | null;
}

export interface OptimizedImagesArgs {
  imageUrl: string;
  suggestions: string;
  localImagePath: string | null;
  forceGenerate: boolean;
}

/**
 * What the pages that need more than their address are opened with, by
 * path. It is kept in memory: a reload or an address typed in loses it.
 */
export interface RouteArgs {
  '/result': { result: EvaluationResult; imageUrl?: string | null; imagePath?: string | null };
  /** Every key optional, with its default. */
  '/optimized-images': Partial<OptimizedImagesArgs>;
}

export type PathWithArgs = keyof RouteArgs;

/** What `push` takes after the path: the route's arguments when it has some, else nothing. */
export type PushArgs<P extends RoutePath> = P extends PathWithArgs ? [args: RouteArgs[P]] : [];

/** A page to lay on top, with its arguments. */
export type PagePush = {
  [P in RoutePath]: { readonly path: P; readonly args: PushArgs<P> };
}[RoutePath];

/** "/result"'s arguments as the page reads them; null when it has none (a reload lost them). */
export function resultArgs(args: RouteArgs['/result'] | undefined): ResultArgs | null {
  if (args === undefined) return null;
  return {
    result: args.result,
    imageUrl: args.imageUrl ?? null,
    imagePath: args.imagePath ?? null,
  };
}

/** "/optimized-images"' arguments with their defaults; null when it has none (a reload lost them). */
export function optimizedImagesArgs(
  args: RouteArgs['/optimized-images'] | undefined,
): OptimizedImagesArgs | null {
  if (args === undefined) return null;
  return {
    imageUrl: args.imageUrl ?? '',
    suggestions: args.suggestions ?? '',
    localImagePath: args.localImagePath ?? null,
    forceGenerate: args.forceGenerate ?? false,
  };
}
