import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { artifacts, choosePhoto } from './support';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A screenshot at once: the button's spinner never holds still for `snap`. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(artifacts, `${name}.png`) });

/**
 * Notes in `window.__permission` when the page asked for the notification
 * permission and when (if ever) the answer came, on the page's clock. The
 * browser's own question is asked and answered as it is: nothing grants or
 * denies it here.
 */
async function watchPermissionQuestion(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __permission: { asked?: number; answered?: number } };
    w.__permission = {};
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof ask>) => {
      w.__permission.asked = performance.now();
      const answer = ask(...args);
      void answer.then(() => (w.__permission.answered = performance.now()));
      return answer;
    };
  });
}

/** When the photo's upload went out, on the page's clock. */
const uploadStart = (page: Page) =>
  page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/api/storage/upload'))?.startTime ?? null,
  );

test.beforeEach(async ({ page, request }) => {
  await watchPermissionQuestion(page);
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, { has_shown_home_onboarding: true });
});

test('the evaluation starts while the notification permission is still unanswered', async ({
  page,
}) => {
  await page.goto('/');
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await choosePhoto(page);
  await button(page, '开始分析').click();

  await expect.poll(() => uploadStart(page)).not.toBeNull();
  const [upload, question] = await Promise.all([
    uploadStart(page),
    page.evaluate(
      () =>
        (window as unknown as { __permission: { asked?: number; answered?: number } }).__permission,
    ),
  ]);
  expect(question.asked).toEqual(expect.any(Number));
  // The upload went out before any answer came.
  if (question.answered !== undefined) expect(upload!).toBeLessThan(question.answered);
  await expect(page).toHaveURL(/\/result\?id=\d+$/, { timeout: 30_000 });
});

test('on a slow connection, the stage shows under the start button (320 px)', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto('/');
  await choosePhoto(page);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A slow mobile line: 0.5 Mbit/s up and down, with a long round trip.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 64 * 1024,
    uploadThroughput: 64 * 1024,
  });
  await button(page, '开始分析').click();

  const stage = page.getByRole('status').filter({ hasText: /^正在/ });
  await expect(stage).toHaveText('正在上传图片...');
  await expect(stage).toBeInViewport({ ratio: 1 });
  await shot(page, 'permission-stage-uploading-320');
  await expect(stage).toHaveText('正在生成你的独家分析...', { timeout: 30_000 });
  await shot(page, 'permission-stage-analyzing-320');

  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page).toHaveURL(/\/result\?id=\d+$/, { timeout: 30_000 });
});
