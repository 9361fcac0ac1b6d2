/*
 * Drives the account pages in a real browser: registering, verifying by mail, leaving for another
 * account, remembering a password, failed logins and Google sign-in. Controls are found by the
 * words the user sees, so a change of wording in the app has to be repeated here. Preferences are
 * given before the first navigation, and the tests then follow the URL from page to page. Accounts
 * come either from the registration form, under an address made unique by the clock, or ready made
 * from the session helper.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { givenPreferences, unverifiedAccount } from './session';
import { snap } from './support';

/**
 * Both languages carry the same keys, since `register` takes either one. `resend` is also pasted
 * into regular expressions, so it must hold no characters special to them.
 */
const texts = {
  zh: {
    nickname: '昵称（可选）',
    email: '邮箱地址',
    password: '密码',
    confirm: '确认密码',
    register: '立即注册',
    resend: '重新发送邮件',
    sent: '验证邮件已发送！请查看您的邮箱',
    verified: '我已验证',
    verifiedSnack: '邮箱已验证',
  },
  en: {
    nickname: 'Nickname (optional)',
    email: 'Email Address',
    password: 'Password',
    confirm: 'Confirm Password',
    register: 'Register Now',
    resend: 'Resend Email',
    sent: 'Verification email sent! Please check your inbox',
    verified: 'I Have Verified',
    verifiedSnack: 'Email verified',
  },
};

/**
 * Labels match by substring unless `exact` is set: "密码" would otherwise also find "确认密码" and
 * "记住密码".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Exactness also tells the resting "Resend Email" button from "Resend Email (59s)", which a
 * running countdown shows.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openApp(page: Page, path: string, prefs: Record<string, string | boolean> = {}) {
  // `prefs` is spread last, so a test can override the launch-video flag too.
  await givenPreferences(page, { has_seen_launch_video: true, ...prefs });
  await page.goto(path);
}

async function register(page: Page, t: (typeof texts)['zh'], email: string) {
  await field(page, t.nickname).fill('Ada');
  await field(page, t.email).fill(email);
  await field(page, t.password).fill('secret123');
  await field(page, t.confirm).fill('secret123');
  await button(page, t.register).click();
}

// Two pairs rather than all four combinations: each language and each scheme is still seen once.
for (const [lang, scheme] of [
  ['zh', 'light'],
  ['en', 'dark'],
] as const) {
  test(`registering, verifying through the outbox, and going home (${lang}, ${scheme})`, async ({
    page,
    context,
  }) => {
    const t = texts[lang];
    // The language in the address keeps the two runs apart even if they start in the same
    // millisecond.
    const email = `reg-${lang}-${Date.now()}@example.com`;
    await openApp(page, '/register', { language_code: lang, theme_mode: scheme });
    await expect(button(page, t.register)).toBeVisible();
    await snap(page, `register-${lang}-${scheme}`);

    await register(page, t, email);
    // The flag may already have gone when this looks, so both forms of the address pass.
    await expect(page).toHaveURL(/\/email-verification(\?new=true)?$/);
    await expect(page.getByText(t.sent)).toBeVisible();
    // The mail is out: the address drops its just-registered flag, so a reload sends no other.
    await expect(page).toHaveURL(/\/email-verification$/);
    // Any number of seconds matches, so this one locator keeps finding the button while its name
    // changes.
    const countdown = page.getByRole('button', { name: new RegExp(`^${t.resend} \\((\\d+)s\\)$`) });
    // 59 is accepted as well, because the first tick may come before the check.
    await expect(countdown).toHaveText(new RegExp(`${t.resend} \\((60|59)s\\)`));
    await expect(countdown).toBeDisabled();
    await expect(page.getByText(email)).toBeVisible();
    await snap(page, `email-verification-${lang}-${scheme}`);
    // 58 down to 50 lies below the values accepted above, so passing proves that the countdown
    // moves.
    await expect(countdown).toHaveText(new RegExp(`${t.resend} \\((5[0-8])s\\)`), {
      timeout: 5000,
    });
    await page.reload();
    // The exact name carries no seconds: after the reload no countdown is running.
    await expect(button(page, t.resend)).toBeEnabled();

    // A second tab of the same context leaves the first one waiting on the verification page.
    const mail = await context.newPage();
    await mail.goto('/dev/outbox');
    // Exactly one link for this address confirms that the reload sent no second mail.
    await expect(
      mail.locator('.card', { hasText: `To ${email}` }).locator('a[href*="mode=verifyEmail"]'),
    ).toHaveCount(1);
    await mail
      .locator('.card', { hasText: `To ${email}` })
      .locator('a[href*="mode=verifyEmail"]')
      .first()
      .click();
    await expect(mail.getByText('Your email has been verified')).toBeVisible();
    await mail.close();

    // The link was opened in the other tab; this press is what moves the waiting page on.
    await button(page, t.verified).click();
    await expect(page.getByText(t.verifiedSnack, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });
}

test('"use another account" on the verification page signs out to the login page', async ({
  page,
}) => {
  await openApp(page, '/register');
  await register(page, texts.zh, `other-${Date.now()}@example.com`);
  await expect(page).toHaveURL(/\/email-verification/);
  await button(page, '使用其他账号登录').click();
  await expect(page).toHaveURL(/\/login$/);
  // The reload drops what the page holds in memory, so a session left in storage would show here.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('remembering the password fills the login page next time; unticking forgets it', async ({
  page,
  request,
}) => {
  const account = await unverifiedAccount(request);
  await openApp(page, '/login');
  // An unverified account stops at the verification page, whose "use another account" button leads
  // straight back to the login page.
  const signInAndLeave = async () => {
    await button(page, '立即登录').click();
    await expect(page).toHaveURL(/\/email-verification$/);
    await button(page, '使用其他账号登录').click();
    await expect(page).toHaveURL(/\/login$/);
  };
  await field(page, '邮箱地址').fill(account.email);
  await field(page, '密码').fill(account.password);
  await page.getByRole('checkbox', { name: '记住密码' }).click();
  await signInAndLeave();

  // After a reload the fields can only be filled from what was stored.
  await page.reload();
  await expect(field(page, '邮箱地址')).toHaveValue(account.email);
  await expect(field(page, '密码')).toHaveValue(account.password);
  await expect(page.getByRole('checkbox', { name: '记住密码' })).toBeChecked();
  await snap(page, 'login-remembered');

  // The box was restored as ticked, so this click unticks it. The restored address and password
  // serve for the sign-in without being typed again.
  await page.getByRole('checkbox', { name: '记住密码' }).click();
  await signInAndLeave();
  await page.reload();
  await expect(page.getByRole('checkbox', { name: '记住密码' })).not.toBeChecked();
  await expect(field(page, '邮箱地址')).toHaveValue('');
  await expect(field(page, '密码')).toHaveValue('');
});

test('a wrong password, and forgot password with an unknown or empty address', async ({
  page,
  request,
}) => {
  const account = await unverifiedAccount(request);
  await openApp(page, '/login', { theme_mode: 'dark' });
  await field(page, '邮箱地址').fill(account.email);
  await field(page, '密码').fill('wrong-password');
  await button(page, '立即登录').click();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();
  await snap(page, 'login-error-dark');

  await field(page, '邮箱地址').fill('nobody-here@example.com');
  // Editing the address is enough to clear the old error, before any new request.
  await expect(page.getByText('邮箱或密码错误')).toHaveCount(0);
  await button(page, '忘记密码？').click();
  await expect(page.getByText('邮箱不存在')).toBeVisible();

  // An empty address gets its own message, different from the one for an unknown address.
  await field(page, '邮箱地址').fill('');
  await button(page, '忘记密码？').click();
  await expect(page.getByText('请先输入邮箱地址')).toBeVisible();

  await field(page, '邮箱地址').fill(account.email);
  await button(page, '忘记密码？').click();
  await expect(page.getByText('密码重置邮件已发送')).toBeVisible();
});

/** Clicks a button that closes its own window: the window may go before the click has ended. */
async function clickClosing(popup: Page, target: Locator) {
  // The wait for `close` starts before the click; started afterwards, it could miss a window that
  // goes at once.
  await Promise.all([
    popup.waitForEvent('close'),
    target.click().catch((error: unknown) => {
      // A click error is dropped only when the window has really closed; with the window still
      // open it fails the test.
      if (!popup.isClosed()) throw error;
    }),
  ]);
}

test.describe('Google sign-in through the development chooser', () => {
  test('choosing an account reaches home', async ({ page }) => {
    await openApp(page, '/login', { language_code: 'en' });
    await expect(button(page, 'Sign in with Google')).toBeVisible();
    await snap(page, 'login-en-light');
    // The popup is awaited together with the click, so its event cannot fire unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('popup'),
      button(page, 'Sign in with Google').click(),
    ]);
    await chooser.getByLabel('Name').fill('Grace');
    await chooser.getByLabel('Email').fill(`grace-${Date.now()}@example.com`);
    await clickClosing(chooser, chooser.getByRole('button', { name: 'Continue', exact: true }));
    await expect(page).toHaveURL(/\/$/);
  });

  test('cancelling it leaves no error line', async ({ page }) => {
    await openApp(page, '/login');
    const [chooser] = await Promise.all([
      page.waitForEvent('popup'),
      button(page, '使用 Google 登录').click(),
    ]);
    await clickClosing(chooser, chooser.getByRole('button', { name: 'Cancel' }));
    // Waiting for the enabled button comes first: the check for no alert would pass at once if
    // made while the sign-in was still under way.
    await expect(button(page, '使用 Google 登录')).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });
});
