import { expect, type Page, test } from '@playwright/test';

import { signInAs, unverifiedAccount } from './session';
import { snap } from './support';

const RESEND = '重新发送邮件';

/** The page as the browser shows a tab that is hidden or shown again. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => next === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the resend cooldown shows the seconds truly left after the page was hidden, with its timers held back', async ({
  page,
  request,
}) => {
  const account = await unverifiedAccount(request);
  await page.clock.install();
  await signInAs(page, request, account);
  await page.goto('/');
  await expect(page).toHaveURL(/\/email-verification$/);

  await page.getByRole('button', { name: RESEND, exact: true }).click();
  const countdown = page.getByRole('button', { name: new RegExp(`^${RESEND} \\(\\d+s\\)$`) });
  await expect(countdown).toBeDisabled();
  // From here on, time moves only as the test says.
  const sent = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(sent + 2000);
  const before = Number(/\((\d+)s\)/.exec((await countdown.textContent()) ?? '')?.[1]);
  expect(before).toBeGreaterThanOrEqual(57);

  // Hidden for 50 s in which no timer fires, as a browser or Android holds them back.
  await setVisibility(page, 'hidden');
  await page.clock.setSystemTime(sent + 52_000);
  await expect(countdown).toHaveText(`${RESEND} (${before}s)`);
  await setVisibility(page, 'visible');
  await expect(countdown).toHaveText(`${RESEND} (${before - 50}s)`);
  await snap(page, 'email-verification-after-background');

  await page.clock.runFor((before - 50) * 1000);
  await expect(page.getByRole('button', { name: RESEND, exact: true })).toBeEnabled();
});
