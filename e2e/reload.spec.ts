/*
 * Checks what a visitor sees when a page is entered by browser history, by a reload or before the
 * app's script has run. The history tests start signed out at login and step back from
 * registration and from the verification page. The reload tests sign in, install a DOM watcher
 * before the first navigation, and read its record only after the reload. The first-paint tests
 * block the app's bundles and read the background colours that the bare document gives itself.
 */
import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, newAddress, signInAs, verifiedAccount } from './session';
import { snap } from './support';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Records, from the first script of every document on, whether the login
 * page's button or the splash's picture was ever in the DOM.
 */
async function watchDom(page: Page) {
  await page.addInitScript(() => {
    const seen = { login: false, splash: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // Both flags only ever go from false to true, so a login button or splash that was shown
    // briefly and then removed still counts.
    const check = () => {
      const body = document.body;
      // The observer starts before the parser has made the body, so the earliest mutations have
      // nothing to search.
      if (!body) return;
      if (body.querySelector('[data-testid="splash-screen"]')) seen.splash = true;
      if (body.innerText.includes('立即登录')) seen.login = true;
    };
    // Text changes are watched as well as added nodes, because a label can be filled in after its
    // element is inserted.
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

/**
 * Reads the record of the current document only; a navigation or reload starts a new one with both
 * flags false.
 */
const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { login: boolean; splash: boolean } }).seen);

test.describe('browser back', () => {
  test.beforeEach(async ({ page }) => {
    // Without this preference a fresh browser goes on to the launch video instead of login.
    await givenPreferences(page, { has_seen_launch_video: true });
    await page.goto('/');
    await expect(button(page, '立即登录')).toBeVisible();
  });

  test('back from registration returns to login, and back again stays in the app', async ({
    page,
  }) => {
    await button(page, '没有账户？点击注册').click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(button(page, '立即注册')).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(button(page, '立即登录')).toBeVisible();
    await snap(page, 'reload-back-to-login');

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(button(page, '立即登录')).toBeVisible();
    expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL!).origin);
  });

  test('back from the verification page follows the guard: it stays there', async ({ page }) => {
    await button(page, '没有账户？点击注册').click();
    await field(page, '邮箱地址').fill(newAddress());
    await field(page, '密码').fill('secret123');
    await field(page, '确认密码').fill('secret123');
    await button(page, '立即注册').click();
    await expect(page).toHaveURL(/\/email-verification(\?new=true)?$/);
    await expect(button(page, '我已验证')).toBeVisible();

    await page.goBack();
    // The pattern no longer allows ?new=true, which was optional on arrival: after going back the
    // address must be the plain one.
    await expect(page).toHaveURL(/\/email-verification$/);
    await expect(button(page, '我已验证')).toBeVisible();
    await expect(button(page, '立即登录')).toHaveCount(0);
    await snap(page, 'reload-back-from-verification');
  });
});

test.describe('a signed-in reload', () => {
  for (const [path, landmark] of [
    ['/', '开始分析'],
    ['/gallery', '影集是空的'],
    ['/settings', '设置'],
  ] as const) {
    test(`on ${path} shows the splash, never the login page, and stays on ${path}`, async ({
      page,
      request,
    }) => {
      await signInAs(page, request, await verifiedAccount(request));
      await givenPreferences(page, {
        has_shown_home_onboarding: true,
        has_shown_analysis_onboarding: true,
      });
      // Has to come before goto, since an init script only reaches documents loaded after it is
      // added.
      await watchDom(page);
      await page.goto(path);
      await expect(page).toHaveURL(new RegExp(`${path === '/' ? '' : path}/?$`));
      await expect(page.getByText(landmark, { exact: true }).first()).toBeVisible();

      await page.reload();
      await expect(page.getByText(landmark, { exact: true }).first()).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
      // The reload replaced the first load's record, so the splash must have appeared again during
      // the reload itself.
      expect(await seen(page)).toEqual({ login: false, splash: true });
      await snap(page, `reload-signed-in-${path === '/' ? 'home' : path.slice(1)}`);
    });
  }
});

test.describe('the first paint', () => {
  // An explicit mode wins over the system's scheme, so dark under a light system expects rgb(18,
  // 18, 18); only "system" follows the emulated scheme.
  for (const [mode, scheme, background] of [
    ['dark', 'light', 'rgb(18, 18, 18)'],
    ['light', 'dark', 'rgb(255, 255, 255)'],
    ['system', 'dark', 'rgb(18, 18, 18)'],
    ['system', 'light', 'rgb(255, 255, 255)'],
  ] as const) {
    test(`before the app's script, theme "${mode}" under a ${scheme} system is ${background}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await givenPreferences(page, { theme_mode: mode });
      // Only the page and what it loads before the app: the app's bundles never come.
      await page.route('**/_expo/static/**', (route) => route.abort());
      await page.goto('/');
      const painted = await page.evaluate(() => [
        getComputedStyle(document.documentElement).backgroundColor,
        getComputedStyle(document.body).backgroundColor,
      ]);
      expect(painted).toEqual([background, background]);
      // An empty root shows that the app rendered nothing, so the colours above cannot have come
      // from it.
      expect(await page.locator('#root').innerHTML()).toBe('');
    });
  }
});
