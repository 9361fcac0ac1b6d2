import type { ResolveStartLocation } from './types';

// The browser writes the start's entries into its history before anything is drawn: the
// first in place of the address the page was loaded at, the others on top of it (the query
// and fragment kept on each), and opens the last.
export const resolveStartLocation: ResolveStartLocation = async (entriesFor) => {
  const { pathname, search, hash } = window.location;
  const entries = await entriesFor(pathname);
  const last = entries[entries.length - 1];
  if (last === undefined || (entries.length === 1 && last === pathname)) return null;
  entries.forEach((entry, index) => {
    const url = `${entry}${search}${hash}`;
    if (index === 0) window.history.replaceState(window.history.state, '', url);
    else window.history.pushState(null, '', url);
  });
  return `${last}${search}${hash}`;
};
