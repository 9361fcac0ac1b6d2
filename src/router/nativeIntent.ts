import { startLocation } from './routes';

/**
 * The router's hook for the URL the platform hands over: a start at the
 * default route ("/" or an empty path) opens the splash; any other start
 * route is used unchanged.
 */
export function redirectSystemPath({ path, initial }: { path: string | null; initial: boolean }) {
  if (!initial) return path;
  const location = pathOfUrl(path ?? '');
  return startLocation(location) === location ? path : startLocation(location);
}

/** The path of "modeva:///x?y" or "/x?y" without its query ("" when none). */
function pathOfUrl(url: string): string {
  const withoutScheme = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const end = withoutScheme.search(/[?#]/);
  return end === -1 ? withoutScheme : withoutScheme.slice(0, end);
}
