import fs from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

export const artifacts = path.join(__dirname, 'artifacts');

/** The outfit photo the journeys evaluate. */
export const astronaut = path.resolve(__dirname, '../test/fixtures/photos/astronaut.png');

/**
 * Picks `photo` from the library on the home page, starts the evaluation and
 * waits for the result page; the button names default to the Chinese ones.
 */
export async function evaluateOutfit(
  page: Page,
  { photo = astronaut, start = '开始分析', choose = '从相册选择' } = {},
) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: choose, exact: true }).click(),
  ]);
  await chooser.setFiles(photo);
  await expect(page.getByTestId('chosen-photo')).toBeVisible();
  await page.getByRole('button', { name: start, exact: true }).click();
  await expect(page).toHaveURL(/\/result\?id=\d+$/, { timeout: 30_000 });
}

/** How long `snap` waits for the picture to hold still before it keeps what it has. */
const STILL_TIMEOUT_MS = 5_000;

/**
 * Saves a screenshot of the page under e2e/artifacts/ for people to look at,
 * once the picture holds still: two shots in a row alike, as Playwright's own
 * screenshot assertions wait. Something that never holds still (a spinner)
 * gets the last shot after a few seconds. Whatever starts after a delay must
 * be waited for before: two shots of the calm before it are alike too.
 */
export async function snap(page: Page, name: string) {
  const deadline = Date.now() + STILL_TIMEOUT_MS;
  let shot = await page.screenshot();
  for (;;) {
    const next = await page.screenshot();
    const still = next.equals(shot);
    shot = next;
    if (still || Date.now() > deadline) break;
  }
  fs.mkdirSync(artifacts, { recursive: true });
  fs.writeFileSync(path.join(artifacts, `${name}.png`), shot);
}

/**
 * Lets the page draw `count` more frames: what the app does "after the next
 * frame" has been done by then.
 */
export function nextFrames(page: Page, count = 5) {
  return page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(frames);
      }),
    count,
  );
}

/** The elements of `items` whose picture has loaded (react-native-web adds the <img> once it has). */
export const withPicture = (items: Locator) => items.filter({ has: items.page().locator('img') });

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

/** Picks `photo` from the library on the home page and waits until it is shown there. */
export async function choosePhoto(page: Page, { photo = astronaut, choose = '从相册选择' } = {}) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: choose, exact: true }).click(),
  ]);
  await chooser.setFiles(photo);
  await expect(page.getByTestId('chosen-photo')).toBeVisible();
}
