import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  type Account,
  armFault,
  givenPreferences,
  openInApp,
  signInAs,
  unverifiedAccount,
  verifiedAccount,
  verifyAddress,
} from './session';
import { astronaut, evaluateOutfit, snap } from './support';

/**
 * The snack bar as drawn: the message box in the app's top layer, one not
 * yet measured (each message is drawn anew).
 */
const snackBar = (page: Page) =>
  page.locator('[data-layer="top"] [aria-live="polite"]:not([data-measured])');

/** The message is shown, and every pixel of it lies inside the window. */
async function expectMessageInside(page: Page, bar: Locator, shot: string | null) {
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await expect(bar).not.toHaveText('');
  // Wait for it to have come to rest, then measure.
  await expect(bar).toBeInViewport({ ratio: 1 });
  const box = await bar.boundingBox();
  const size = page.viewportSize();
  expect(box).not.toBeNull();
  expect(size).not.toBeNull();
  if (!box || !size) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  if (shot) await snap(page, shot);
  // The next case must see its own message, not this one.
  await bar.first().evaluate((element) => element.setAttribute('data-measured', ''));
}

async function chooseAndStart(page: Page) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '从相册选择', exact: true }).click(),
  ]);
  await chooser.setFiles(astronaut);
  await expect(page.getByTestId('chosen-photo')).toBeVisible();
  await page.getByRole('button', { name: '开始分析', exact: true }).click();
}

const serverError = (endpoint: string) => ({
  endpoint,
  mode: 'status',
  status: 500,
  error: '服务暂时不可用',
});

/** The browser can share files, but every share fails (as when the system's sheet breaks). */
function refuseShares(page: Page) {
  return page.addInitScript(() => {
    Object.assign(navigator, {
      canShare: () => true,
      share: () => Promise.reject(new DOMException('Share failed', 'DataError')),
    });
  });
}

/**
 * From now on (or no longer) the browser refuses to start a download, as
 * when its settings block them: saving a picture and exporting fail.
 */
function refuseDownloads(page: Page, refuse: boolean) {
  return page.evaluate((on) => {
    const own = window as unknown as { __createObjectURL?: typeof URL.createObjectURL };
    own.__createObjectURL ??= URL.createObjectURL.bind(URL);
    URL.createObjectURL = on
      ? () => {
          throw new DOMException('Downloads are blocked', 'SecurityError');
        }
      : own.__createObjectURL;
  }, refuse);
}

/** The password of every account `verifiedAccount` makes. */
const PASSWORD = 'secret123';

interface Failure {
  name: string;
  /** What the user does to meet it, from where the case before left off. */
  act(page: Page, fault: (spec: Record<string, unknown>) => Promise<void>): Promise<void>;
  /** Where the message shows, when not in a snack bar. */
  message?: (page: Page) => Locator;
}

/** The export's failure, told in its row. */
const notExported = (page: Page) =>
  page
    .getByText('导出失败，请稍后重试', { exact: true })
    .and(page.locator(':not([data-measured])'));

/** The deletion's own failure, told in its dialog. */
const notDeleted = (page: Page) =>
  page
    .getByTestId('delete-account-dialog')
    .getByText(/^账号未删除，没有移除任何内容/)
    .and(page.locator(':not([data-measured])'));

async function confirmDeletion(page: Page, password: string) {
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '永久删除', exact: true }).click();
}

// In order: each case starts where the one before ended.
const failures: Failure[] = [
  {
    name: 'evaluate-offline',
    act: async (page) => {
      await page.context().setOffline(true);
      await chooseAndStart(page);
    },
  },
  {
    name: 'evaluate-500',
    act: async (page, fault) => {
      await page.context().setOffline(false);
      await fault(serverError('evaluate_kiro'));
      await page.getByRole('button', { name: '开始分析', exact: true }).click();
    },
  },
  {
    // Over the share sheet: the browser refuses the share (see refuseShares).
    name: 'share-refused',
    act: async (page) => {
      await evaluateOutfit(page);
      await page.getByRole('button', { name: '分享', exact: true }).click();
      await page.getByRole('button', { name: '分享到其他应用' }).click();
    },
  },
  {
    name: 'save-refused',
    act: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: '分享到其他应用' })).toHaveCount(0);
      await page.getByRole('button', { name: '分享', exact: true }).click();
      await refuseDownloads(page, true);
      await page.getByRole('button', { name: '保存到本地' }).click();
    },
  },
  {
    name: 'regenerate-500',
    act: async (page, fault) => {
      await refuseDownloads(page, false);
      await expect(page.getByRole('button', { name: '保存到本地' })).toHaveCount(0);
      await page.getByRole('button', { name: '更多分析' }).click();
      await fault(serverError('regenerate_suggestions'));
      await page.getByRole('button', { name: '不满意？换一批建议' }).click();
    },
  },
  {
    name: 'regenerate-offline',
    act: async (page) => {
      await page.context().setOffline(true);
      await page.getByRole('button', { name: '不满意？换一批建议' }).click();
    },
  },
  {
    name: 'try-effect-500',
    act: async (page, fault) => {
      await page.context().setOffline(false);
      await fault(serverError('optimize_image'));
      await page.getByRole('button', { name: '试试效果' }).click();
      await expect(page).toHaveURL(/\/optimized-images\?id=\d+$/);
    },
  },
  {
    name: 'try-effect-offline',
    act: async (page) => {
      await page.context().setOffline(true);
      await page.getByRole('button', { name: '再试一次' }).click();
    },
  },
  {
    name: 'export-refused',
    act: async (page) => {
      // The settings page is loaded on demand: online to open it.
      await page.context().setOffline(false);
      await openInApp(page, '/settings');
      await refuseDownloads(page, true);
      await page.getByRole('button', { name: '导出我的数据', exact: true }).click();
    },
    message: notExported,
  },
  {
    // The deletion's calls carry no session in their headers, so a fault
    // armed for them would trip other journeys' deletions: offline only.
    name: 'deletion-offline',
    act: async (page) => {
      await refuseDownloads(page, false);
      await page.getByRole('button', { name: '删除账号', exact: true }).click();
      await page.context().setOffline(true);
      await confirmDeletion(page, PASSWORD);
    },
    message: notDeleted,
  },
];

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`failures at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    let account: Account;
    test.beforeEach(async ({ page, request }) => {
      account = await verifiedAccount(request);
      await refuseShares(page);
      await signInAs(page, request, account);
      await givenPreferences(page, {
        has_shown_home_onboarding: true,
        has_shown_analysis_onboarding: true,
      });
      await page.goto('/');
      await expect(page.getByRole('button', { name: '开始分析', exact: true })).toBeVisible();
    });
    test.afterEach(async ({ page }) => page.context().setOffline(false));

    test('every failure shows its message wholly inside the window', async ({ page, request }) => {
      test.setTimeout(180_000);
      const fault = (spec: Record<string, unknown>) => armFault(request, account, spec);
      for (const failure of failures) {
        await test.step(failure.name, async () => {
          await failure.act(page, fault);
          const message = failure.message?.(page) ?? snackBar(page);
          await expectMessageInside(page, message, `failure-${failure.name}-${viewport.width}`);
        });
      }
    });
  });
}

test.describe('the address verified, on arriving home for the first time', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the message waits for the home tour, then shows inside the window', async ({
    page,
    request,
  }) => {
    const account = await unverifiedAccount(request);
    await signInAs(page, request, account);
    await page.goto('/');
    await expect(page).toHaveURL(/\/email-verification/);
    await verifyAddress(request, account);
    await page.getByRole('button', { name: '我已验证', exact: true }).click();

    const tooltip = page.getByText('上传你的今日穿搭，时尚设计师为你独家解读！');
    await expect(tooltip).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('tour-overlay')).toHaveCSS('opacity', '1');
    await expect(page.getByText('邮箱已验证', { exact: true })).toHaveCount(0);
    await snap(page, 'failure-verified-under-tour');

    await tooltip.click();
    await expect(page.getByTestId('tour-overlay')).toHaveCount(0);
    await expect(snackBar(page)).toHaveText('邮箱已验证');
    await expectMessageInside(page, snackBar(page), 'failure-verified-after-tour');
  });
});

/**
 * A phone's keyboard of `height` px over the bottom of the window, as the
 * browser tells it: the visual viewport shrinks, the layout does not.
 */
function showKeyboard(page: Page, height: number) {
  return page.evaluate((covered) => {
    const viewport = window.visualViewport!;
    Object.defineProperty(viewport, 'height', {
      get: () => window.innerHeight - covered,
      configurable: true,
    });
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

test.describe('with the keyboard up', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("the deletion's failure shows above the keyboard", async ({ page, request }) => {
    const keyboard = 260;
    await signInAs(page, request, await verifiedAccount(request));
    await givenPreferences(page, { has_seen_launch_video: true });
    await page.goto('/settings');
    await page.getByRole('button', { name: '删除账号', exact: true }).click();
    const field = page.getByLabel('密码', { exact: true });
    await field.fill(PASSWORD);
    await showKeyboard(page, keyboard);
    await page.context().setOffline(true);
    await field.press('Enter');

    const message = notDeleted(page);
    await expect(message).toBeInViewport({ ratio: 1 });
    const box = (await message.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(568 - keyboard);
    await snap(page, 'failure-deletion-keyboard-320');
    await page.context().setOffline(false);
  });
});

test.describe('a page whose script cannot be fetched', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('says so in the app’s words, and loads when tried again online', async ({
    page,
    request,
  }) => {
    await signInAs(page, request, await verifiedAccount(request));
    await givenPreferences(page, { has_seen_launch_video: true, has_shown_home_onboarding: true });
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始分析', exact: true })).toBeVisible();
    // The settings page's script is fetched when the page is first opened.
    await page.context().setOffline(true);
    await openInApp(page, '/settings');
    await expectMessageInside(
      page,
      page.getByText('页面加载失败，请检查网络后重试', { exact: true }),
      'failure-page-load-320',
    );
    await page.context().setOffline(false);
    await page.getByRole('button', { name: '重试', exact: true }).click();
    await expect(page.getByRole('button', { name: '导出我的数据', exact: true })).toBeVisible();
  });
});
