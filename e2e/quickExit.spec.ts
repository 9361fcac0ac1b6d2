import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, galleryEntries, snap, withPicture } from './support';

/**
 * Notes in the page when the result screen first shows and when the app
 * logs its automatic save, on the page's own clock.
 */
async function watchTheResult(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __resultOpened?: number; __saves: number[] };
    w.__saves = [];
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (String(args[0]).startsWith('自动保存到影集成功')) w.__saves.push(performance.now());
      log(...args);
    };
    new MutationObserver(() => {
      if (w.__resultOpened === undefined && document.querySelector('[data-testid="result-screen"]'))
        w.__resultOpened = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Leaves the result `ms` after it showed, by `how`, in the page itself so
 * that nothing comes between; gives how many automatic saves were made
 * before (none, if this is leaving early).
 */
function leaveAfter(page: Page, ms: number, how: 'browser back' | 'back button' | 'reload') {
  return page.evaluate(
    ([after, way]) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __resultOpened?: number; __saves: number[] };
        const tick = () => {
          // The address changes first; the screen shows once its script has loaded.
          const opened = w.__resultOpened;
          if (opened === undefined || performance.now() < opened + after)
            return requestAnimationFrame(tick);
          const saves = w.__saves.length;
          if (way === 'browser back') history.back();
          else if (way === 'back button')
            document
              .querySelector<HTMLElement>('[data-testid="result-screen"] [aria-label="返回"]')
              ?.click();
          // After the answer has gone back: the reload ends this page's scripts.
          else setTimeout(() => location.reload());
          resolve(saves);
        };
        tick();
      }),
    [ms, how] as const,
  );
}

/** The pending records left in the browser's private file system. */
function pendingRecords(page: Page) {
  return page.evaluate(async () => {
    let count = 0;
    async function walk(dir: FileSystemDirectoryHandle) {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else if (name === 'record.json') count++;
      }
    }
    await walk(await navigator.storage.getDirectory());
    return count;
  });
}

const originals = (page: Page) => page.getByRole('button', { name: /^\d\d:\d\d 原图$/ });

/** Opens the gallery from home and expects exactly the one outfit there, with its picture. */
async function galleryShowsOneOutfit(page: Page, screenshot: string) {
  await expect.poll(() => galleryEntries(page).then((entries) => entries.length)).toBe(1);
  await expect(page.getByRole('button', { name: '开始分析' })).toBeVisible();
  await page.getByRole('button', { name: '历史记录' }).click();
  await expect(page).toHaveURL(/\/gallery$/);
  await expect(withPicture(originals(page))).toHaveCount(1);
  await expect(page.getByText('影集是空的')).toHaveCount(0);
  await snap(page, screenshot);
  expect(await pendingRecords(page)).toBe(0);
}

test.describe('leaving the result at once', () => {
  test.beforeEach(async ({ page, request }) => {
    await watchTheResult(page);
    await signInAs(page, request, await verifiedAccount(request));
    await givenPreferences(page, {
      has_shown_home_onboarding: true,
      has_shown_analysis_onboarding: true,
    });
    await page.goto('/');
    await evaluateOutfit(page);
  });

  for (const [ms, how] of [
    [100, 'browser back'],
    [500, 'back button'],
  ] as const) {
    test(`by the ${how} at ${ms / 1000} s still saves the outfit, once`, async ({ page }) => {
      expect(await leaveAfter(page, ms, how)).toBe(0);
      await expect(page).toHaveURL(/\/$/);
      await galleryShowsOneOutfit(page, `quick-exit-${ms}ms-gallery`);
      // Past the moment of the save that the page would have made: still one.
      await page.waitForFunction(
        () =>
          performance.now() >
          (window as unknown as { __resultOpened: number }).__resultOpened + 3_000,
      );
      expect(await galleryEntries(page)).toHaveLength(1);
      expect(
        await page.evaluate(() => (window as unknown as { __saves: number[] }).__saves.length),
      ).toBe(1);
    });
  }

  test('by a reload at 0.3 s files the outfit once the app has started again', async ({ page }) => {
    expect(await leaveAfter(page, 300, 'reload')).toBe(0);
    // The result went with the page: the app starts again and goes home.
    await expect(page).toHaveURL(/\/$/);
    await galleryShowsOneOutfit(page, 'quick-exit-reload-gallery');
  });
});
