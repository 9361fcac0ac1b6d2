/*
 * Checks that no photo leaves the browser before the user agrees, that agreement lasts until it is
 * withdrawn, and that the privacy notes open from the login page, the consent sheet and the
 * settings. `signInWithoutConsent` prepares the device, and `watchUploads` hands back a list that
 * keeps growing while the test clicks, so the tests compare its length before and after a step.
 * Both tests run once in Chinese with the light theme and once in English with the dark one.
 */
import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { choosePhoto, snap } from './support';

test.use({ viewport: { width: 320, height: 568 } });

/** Every request that sends the photo or asks the AI about it, from now on. */
function watchUploads(page: Page) {
  const sent: string[] = [];
  // Fires when a request is issued, not when it is answered, so an upload that fails later is
  // still counted.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/storage/upload') || pathname.startsWith('/api/functions/'))
      sent.push(pathname);
  });
  // The live array, not a copy: the listener goes on pushing to it after this returns, and callers
  // read it again at each step.
  return sent;
}

/** A signed-in session on a device that has not agreed to uploads yet. */
async function signInWithoutConsent(
  page: Page,
  request: Parameters<typeof verifiedAccount>[0],
  preferences: Record<string, string> = {},
) {
  // Has to come before the removal below, because `signInAs` itself stores `upload_consent` as
  // true.
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, {
    has_shown_home_onboarding: true,
    has_shown_analysis_onboarding: true,
    ...preferences,
  });
  // Runs while the page is still on /dev, so the app started by the next line finds no consent
  // stored.
  await page.evaluate(() => localStorage.removeItem('upload_consent'));
  await page.goto('/');
}

const texts = {
  zh: {
    start: '开始分析',
    title: '上传前须知',
    agree: '同意并继续',
    notNow: '暂不',
    readMore: '阅读完整的隐私说明',
    privacy: '隐私说明',
    retention: /30 天/,
    menu: '菜单',
    settings: '设置',
    withdraw: '撤回上传授权',
    withdrawn: '已撤回上传授权，下次分析前会再次询问',
    back: '返回',
  },
  en: {
    start: 'Start Analysis',
    title: 'Before your photo is uploaded',
    agree: 'Agree and continue',
    notNow: 'Not now',
    readMore: 'Read the full privacy notes',
    privacy: 'Privacy',
    retention: /30 days/,
    menu: 'Menu',
    settings: 'Settings',
    withdraw: 'Withdraw upload consent',
    withdrawn: 'Upload consent withdrawn: the next analysis asks you again',
    back: 'Back',
  },
};

for (const [language, theme] of [
  ['zh', 'light'],
  ['en', 'dark'],
] as const) {
  const t = texts[language];
  const choose = language === 'zh' ? '从相册选择' : 'Choose from Album';

  test(`${language}, ${theme}: nothing is sent before consent; once agreed nothing is asked; withdrawn, it asks again`, async ({
    page,
    request,
  }) => {
    await signInWithoutConsent(page, request, { language_code: language, theme_mode: theme });
    const sent = watchUploads(page);
    await choosePhoto(page, { choose });
    // Locators look the element up anew at each use, so `start` and `sheet` stay valid when the
    // sheet closes and reopens or the app moves to another page and back.
    const start = page.getByRole('button', { name: t.start, exact: true });
    const sheet = page.getByRole('dialog', { name: t.title });

    await start.click();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(t.retention)).toBeVisible();
    await snap(page, `upload-consent-${language}-${theme}`);
    // "Not now": home again with the photo, nothing sent.
    await sheet.getByRole('button', { name: t.notNow }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('chosen-photo')).toBeVisible();
    // Escape closes it as "Not now" does; a double tap of the start button asks once.
    await start.dblclick();
    await expect(sheet).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    // Covers both refusals, the button and Escape, since the list has been filling from before the
    // photo was chosen.
    expect(sent).toEqual([]);

    await start.click();
    await sheet.getByRole('button', { name: t.agree }).click();
    // An evaluation can outlast Playwright's default wait of five seconds, hence the longer
    // timeout.
    await expect(page).toHaveURL(/\/result\?id=\d+$/, { timeout: 30_000 });
    // Counts only the evaluation call, as agreeing may also send uploads that land in the same
    // list.
    expect(sent.filter((path) => path.endsWith('/evaluate_kiro'))).toHaveLength(1);

    // A second evaluation asks nothing.
    await page.getByRole('button', { name: t.back }).click();
    // Waits until home is back. The result URL has then been left, so the same pattern further
    // down can only match the second evaluation.
    await expect(start).toBeVisible();
    const before = sent.length;
    await choosePhoto(page, { choose });
    await start.click();
    // Nothing answers a sheet here: if one opened, the result page would not be reached and this
    // wait would run out.
    await expect(page).toHaveURL(/\/result\?id=\d+$/, { timeout: 30_000 });
    expect(sent.length).toBeGreaterThan(before);

    // Withdrawn in settings: the next evaluation asks again, and sends nothing until agreed.
    await page.getByRole('button', { name: t.back }).click();
    await page.getByRole('button', { name: t.menu }).click();
    await page.getByRole('button', { name: t.settings, exact: true }).click();
    await page.getByRole('button', { name: t.withdraw }).click();
    await expect(page.getByText(t.withdrawn)).toBeVisible();
    // With the consent gone there is nothing left to withdraw.
    await expect(page.getByRole('button', { name: t.withdraw })).toBeDisabled();
    await page.getByRole('button', { name: t.back }).click();
    await choosePhoto(page, { choose });
    // Taken after the photo is chosen and just before the start button, so that whatever the click
    // sends would show as a difference.
    const withdrawnAt = sent.length;
    await start.click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: t.notNow }).click();
    expect(sent.length).toBe(withdrawnAt);
  });

  test(`${language}, ${theme}: the privacy notes, signed out from the login page and signed in from the sheet and settings`, async ({
    page,
    request,
  }) => {
    // No session has been stored yet, so this part meets the login page as a signed-out user. The
    // browser keeps these preferences when the same test signs in further down.
    await givenPreferences(page, {
      language_code: language,
      theme_mode: theme,
      has_seen_launch_video: true,
    });
    await page.goto('/login');
    await page.getByRole('button', { name: t.privacy, exact: true }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    // Scopes the text and the back button to the notes, so a match on another screen cannot
    // satisfy the checks. It is reused for all three ways in.
    const notes = page.getByTestId('privacy-screen');
    await expect(notes.getByText(t.retention)).toBeVisible();
    await snap(page, `privacy-${language}-${theme}`);
    await notes.getByRole('button', { name: t.back }).click();
    await expect(page).toHaveURL(/\/login$/);

    await signInWithoutConsent(page, request, { language_code: language, theme_mode: theme });
    await choosePhoto(page, { choose });
    await page.getByRole('button', { name: t.start, exact: true }).click();
    await page.getByRole('link', { name: t.readMore }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    // The sheet has to close when its link is followed, or it would lie over the notes.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(notes.getByText(t.retention)).toBeVisible();
    await notes.getByRole('button', { name: t.back }).click();
    // The chosen photo has to survive the detour, so that the user can go on without picking it
    // again.
    await expect(page.getByTestId('chosen-photo')).toBeVisible();

    await page.getByRole('button', { name: t.menu }).click();
    await page.getByRole('button', { name: t.settings, exact: true }).click();
    // In the settings the entry is a link, while on the login page it is a button.
    await page.getByRole('link', { name: t.privacy }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    await expect(notes.getByText(t.retention)).toBeVisible();
  });
}
