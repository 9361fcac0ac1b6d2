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

/**
 * "/result": the extra map must carry `result`; `imageUrl` and `imagePath`
 * are optional. Null when the page has no result to show (a reload lost it).
 */
export function resultArgs(extra: unknown): ResultArgs | null {
  const map = asMap(extra);
  if (!map || map.result === undefined || map.result === null) return null;
  return {
    result: map.result as EvaluationResult,
    imageUrl: typeof map.imageUrl === 'string' ? map.imageUrl : null,
    imagePath: typeof map.imagePath === 'string' ? map.imagePath : null,
  };
}

export interface OptimizedImagesArgs {
  imageUrl: string;
  suggestions: string;
  localImagePath: string | null;
  forceGenerate: boolean;
}

/**
 * "/optimized-images": every key of the extra map optional, with its default.
 * Null without an extra map at all (a reload lost it).
 */
export function optimizedImagesArgs(extra: unknown): OptimizedImagesArgs | null {
  const map = asMap(extra);
  if (map === null) return null;
  return {
    imageUrl: typeof map.imageUrl === 'string' ? map.imageUrl : '',
    suggestions: typeof map.suggestions === 'string' ? map.suggestions : '',
    localImagePath: typeof map.localImagePath === 'string' ? map.localImagePath : null,
    forceGenerate: map.forceGenerate === true,
  };
}

function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
