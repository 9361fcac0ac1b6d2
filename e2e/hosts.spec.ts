import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, galleryEntries, snap } from './support';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Every request of the page to another origin than the app's own, and every
 * one the content security policy refused. What the app makes itself (data:
 * and blob: addresses) is its own too.
 */
function foreignRequests(page: Page, origin: string) {
  const foreign: string[] = [];
  const note = (url: string) => {
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== origin) foreign.push(url);
  };
  page.on('request', (request) => note(request.url()));
  page.on('websocket', (socket) => note(socket.url().replace(/^ws/, 'http')));
  // A request the content security policy stops never leaves the page, but is reported.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) foreign.push(message.text());
  });
  return foreign;
}

test('from the login page to the settings, the app asks no other host for anything', async ({
  page,
  request,
  baseURL,
}) => {
  const foreign = foreignRequests(page, new URL(baseURL!).origin);
  await givenPreferences(page, {
    has_seen_launch_video: true,
    has_shown_home_onboarding: true,
    has_shown_analysis_onboarding: true,
  });

  // Login, with the Google button's logo drawn by the app.
  await page.goto('/login');
  await expect(button(page, '立即登录')).toBeVisible();
  await expect(page.getByTestId('google-logo')).toBeVisible();
  await snap(page, 'hosts-login');

  await page.getByText('没有账户？点击注册').click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(button(page, '立即注册')).toBeVisible();

  // Home, an evaluation and its result.
  await signInAs(page, request, await verifiedAccount(request));
  await page.goto('/');
  await evaluateOutfit(page);
  await expect(page.getByTestId('poster-band')).toBeVisible();
  await expect.poll(async () => (await galleryEntries(page)).length).toBe(1);

  // The gallery, and a share from its viewer: this browser cannot share
  // files, so the picture is downloaded, and the user is told.
  await button(page, '返回').first().click();
  await expect(page).toHaveURL(/\/$/);
  await button(page, '历史记录').click();
  await expect(page).toHaveURL(/\/gallery$/);
  await page
    .getByRole('button', { name: /^\d\d:\d\d 原图$/ })
    .first()
    .click();
  await expect(page.getByTestId('gallery-viewer')).toBeVisible();
  await button(page, '分享选项').click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, '分享到其他应用').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.(png|jpe?g)$/);
  await expect(page.getByText('已下载图片')).toBeVisible();
  await snap(page, 'hosts-share-downloaded');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('gallery-viewer')).toHaveCount(0);

  await page.goto('/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible();

  expect(foreign).toEqual([]);
});
