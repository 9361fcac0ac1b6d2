import { expect, type Page, type Route, test } from '@playwright/test';

import { givenPreferences } from './session';
import { snap } from './support';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const WHITE = 'rgb(255, 255, 255)';

/**
 * Records, on every frame from the first script on, the colour painted at a few points of the
 * app's column: the first opaque background among the elements there, top first (the page's
 * own colour where nothing covers it). `window.painted` holds each colour seen.
 */
async function watchPaint(page: Page) {
  await page.addInitScript(() => {
    const painted = new Set<string>();
    (window as unknown as { painted: Set<string> }).painted = painted;
    const opaque = (colour: string) => colour !== 'transparent' && !/,\s*0\)$/.test(colour);
    const sample = () => {
      if (document.body?.querySelector('#root > *')) {
        for (const [x, y] of [
          [195, 200],
          [195, 700],
          [40, 422],
        ] as const) {
          const colour = document
            .elementsFromPoint(x, y)
            .map((element) => getComputedStyle(element).backgroundColor)
            .find(opaque);
          if (colour !== undefined) painted.add(colour);
        }
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}
const paintedColours = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { painted: Set<string> }).painted]);

/** Whether the loading place of a page was ever in the DOM. */
async function watchLoading(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { loadingSeen: boolean };
    w.loadingSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="page-loading"]')) w.loadingSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('a first visit in the dark theme', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await givenPreferences(page, { has_seen_launch_video: true, theme_mode: 'dark' });
  });

  test('while its script is still on its way, the page is dark, with a spinner after a moment', async ({
    page,
  }) => {
    // The register page's script is held until the check below lets it go.
    const held: Route[] = [];
    await page.route(/RegisterScreen-[0-9a-f]+\.js$/, (route) => {
      held.push(route);
    });
    await watchPaint(page);
    await page.goto('/');
    await expect(button(page, '立即登录')).toBeEnabled();

    await button(page, '没有账户？点击注册').click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await snap(page, 'first-visit-dark-loading');

    for (const route of held.splice(0)) await route.continue();
    await expect(button(page, '立即注册')).toBeVisible();
    await snap(page, 'first-visit-dark-register');
    const colours = await paintedColours(page);
    expect(colours).not.toContain(WHITE);
    expect(colours).toContain('rgb(18, 18, 18)');
  });

  test('once the first page has been idle, the next page is drawn at once', async ({ page }) => {
    await watchPaint(page);
    await watchLoading(page);
    const settingsScript = page.waitForResponse(/SettingsScreen-[0-9a-f]+\.js$/);
    await page.goto('/');
    await expect(button(page, '立即登录')).toBeEnabled();
    // The last of the other pages' scripts fetched while the login page is idle.
    await settingsScript;

    await button(page, '没有账户？点击注册').click();
    await expect(button(page, '立即注册')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { loadingSeen: boolean }).loadingSeen),
    ).toBe(false);
    expect(await paintedColours(page)).not.toContain(WHITE);
  });
});
