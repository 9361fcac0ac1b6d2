import type { Page } from '@playwright/test';
import path from 'node:path';

export const artifacts = path.join(__dirname, 'artifacts');

/** Saves a screenshot of the page under e2e/artifacts/ for people to look at. */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** Records every path the app shows, across history changes, in `window.__paths`. */
export async function recordPaths(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __paths: string[] };
    w.__paths = [location.pathname + location.search];
    const note = () => {
      if (w.__paths[w.__paths.length - 1] !== location.pathname + location.search)
        w.__paths.push(location.pathname + location.search);
    };
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    addEventListener('popstate', note);
  });
}

export const pathsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);

/** Every outfit of every gallery in the browser's private file system, as the gallery store wrote them. */
export function galleryEntries(page: Page) {
  return page.evaluate(async () => {
    const entries: { id: string; optimizedImagePaths: string[] }[] = [];
    async function walk(dir: FileSystemDirectoryHandle) {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else if (name === 'metadata.json') {
          const text = await (await (handle as FileSystemFileHandle).getFile()).text();
          const stored: unknown = JSON.parse(text);
          if (Array.isArray(stored)) entries.push(...(stored as typeof entries));
        }
      }
    }
    await walk(await navigator.storage.getDirectory());
    return entries;
  });
}
