import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, unverifiedAccount, verifiedAccount } from './session';
import { evaluateOutfit, snap, withPicture } from './support';

const schemes = ['light', 'dark'] as const;
type Scheme = (typeof schemes)[number];

/**
 * Elements left out of the colour-contrast rule only (every other rule still
 * checks them): their colours are fixed by the design and cannot change.
 */
const fixedColours: { selector: string; reason: string }[] = [
  {
    selector: '[data-testid="drawer-logout"]',
    reason: "the drawer's logout reads in the error colour 0xFFFF3B30 of both themes",
  },
  {
    selector: '[data-testid="gallery-delete"]',
    reason: 'the enabled delete button of the gallery shows the error colour 0xFFFF3B30',
  },
  {
    selector: '[data-testid="encouragement"]',
    reason: 'the analysis page draws the encouragement in 0xFF757575 on its 0xFFF7F7F7',
  },
  {
    selector: '[data-testid="regenerate-label"]',
    reason: 'the analysis page draws the regenerate label in 0xFF757575 on its 0xFFF7F7F7',
  },
];

interface Finding {
  rule: string;
  impact: string;
  /** Each offending element: the start of its markup and, for contrast, the colours met. */
  elements: string[];
}

/** The serious and critical findings of axe on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const everyRuleButContrast = await new AxeBuilder({ page })
    .disableRules(['color-contrast'])
    .analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const { selector } of fixedColours) contrast = contrast.exclude(selector);
  const contrastOnly = await contrast.analyze();
  return [...everyRuleButContrast.violations, ...contrastOnly.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      elements: v.nodes.map((node) => {
        const data = node.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const colours = data?.fgColor
          ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})`
          : '';
        return node.html.slice(0, 160) + colours;
      }),
    }));
}

/** Saves the state's picture, then fails on any serious or critical finding. */
async function audit(page: Page, state: string, scheme: Scheme) {
  await snap(page, `a11y-${state}-${scheme}`);
  expect.soft(await seriousFindings(page), `${state} (${scheme})`).toEqual([]);
}

/**
 * The names of the controls that Tab reaches from the top of the page, in
 * order, until the focus comes round again or leaves the page.
 */
async function tabStops(page: Page, most = 40): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    (window as unknown as { __stops: Element[] }).__stops = [];
  });
  const names: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const stops = (window as unknown as { __stops: Element[] }).__stops;
      const at = document.activeElement;
      if (!at || at === document.body || stops.includes(at)) return null;
      stops.push(at);
      return at.getAttribute('aria-label') ?? at.textContent?.trim() ?? at.tagName;
    });
    if (name === null) break;
    names.push(name);
  }
  return names;
}

async function openApp(page: Page, scheme: Scheme, goTo: string) {
  await givenPreferences(page, {
    has_seen_launch_video: true,
    has_shown_home_onboarding: true,
    has_shown_analysis_onboarding: true,
    theme_mode: scheme,
  });
  await page.goto(goTo);
}

for (const scheme of schemes) {
  test.describe(`accessibility (${scheme})`, () => {
    test('login, registration and verification', async ({ page, request }) => {
      await openApp(page, scheme, '/login');
      await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
      await audit(page, 'login', scheme);
      // The remember box is one check box, named by its label.
      await expect(page.getByRole('checkbox')).toHaveCount(1);
      await expect(page.getByRole('checkbox', { name: '记住密码' })).toBeVisible();

      await page.getByRole('button', { name: '没有账户？点击注册' }).click();
      await expect(page.getByRole('button', { name: '立即注册' })).toBeVisible();
      await audit(page, 'register', scheme);

      await signInAs(page, request, await unverifiedAccount(request));
      await openApp(page, scheme, '/email-verification');
      await expect(page.getByRole('button', { name: '我已验证' })).toBeVisible();
      await audit(page, 'verification', scheme);
    });

    test('home, result, fitting room and both viewers, gallery', async ({ page, request }) => {
      test.setTimeout(120_000);
      await signInAs(page, request, await verifiedAccount(request));
      await openApp(page, scheme, '/gallery');
      await expect(page.getByText('影集是空的')).toBeVisible();
      await audit(page, 'gallery-empty', scheme);

      await page.goto('/');
      await expect(page.getByRole('button', { name: '开始分析' })).toBeVisible();
      await audit(page, 'home', scheme);
      // The closed drawer's controls are not in the tab order.
      const homeStops = await tabStops(page);
      expect(homeStops).toContain('开始分析');
      for (const name of ['登出', '语言 中文', '主题', '关闭'])
        expect(homeStops).not.toContain(name);

      await page.getByRole('button', { name: '菜单' }).click();
      await expect(page.getByRole('button', { name: '登出' })).toBeInViewport();
      await audit(page, 'home-drawer', scheme);
      // The open drawer is modal: the page under it is out of the tab order.
      const drawerStops = await tabStops(page);
      expect(drawerStops).toContain('登出');
      expect(drawerStops).not.toContain('开始分析');
      // A tap beside the drawer closes it.
      await page.mouse.click(360, 420);
      await expect(page.getByRole('button', { name: '登出' })).not.toBeInViewport();

      await evaluateOutfit(page);
      await expect(page.getByTestId('poster-band')).toHaveCSS('opacity', '1');
      await audit(page, 'result-share', scheme);
      // The analysis page at rest behind the share page cannot be reached.
      const shareStops = await tabStops(page);
      expect(shareStops).toContain('更多分析');
      expect(shareStops).not.toContain('试试效果');
      await page.getByRole('button', { name: '更多分析' }).click();
      await expect(page.getByText('评分结果', { exact: true })).toBeVisible();
      await audit(page, 'result-analysis', scheme);
      const analysisStops = await tabStops(page);
      expect(analysisStops).toContain('试试效果');
      expect(analysisStops).not.toContain('更多分析');
      // The end of the list, where the two actions are.
      await page.getByRole('button', { name: '不满意？换一批建议' }).scrollIntoViewIfNeeded();
      await expect(page.getByRole('button', { name: '不满意？换一批建议' })).toBeInViewport();
      await audit(page, 'result-analysis-end', scheme);

      await page.getByRole('button', { name: '试试效果' }).click();
      await expect(page).toHaveURL(/\/optimized-images$/);
      const tiles = page.getByTestId('optimized-image-card');
      await expect(page.getByRole('button', { name: '再试一次' })).toBeVisible({
        timeout: 30_000,
      });
      await expect(withPicture(tiles).first()).toBeVisible();
      // A tile says what it is, then how old.
      await expect(tiles.first()).toHaveAccessibleName(/^AI 试穿图，(刚刚|\d+分钟前)$/);
      await audit(page, 'fitting-room', scheme);
      await tiles.first().click();
      await expect(page.getByRole('button', { name: '长按对比原图' })).toBeVisible();
      await audit(page, 'fitting-room-viewer', scheme);

      await page.goto('/gallery');
      const originals = page.getByRole('button', { name: /^\d\d:\d\d 原图$/ });
      await expect(withPicture(originals)).toHaveCount(1);
      await audit(page, 'gallery', scheme);
      await originals.first().click();
      await expect(page.getByText(/^1\/\d+$/)).toBeVisible();
      await audit(page, 'gallery-viewer', scheme);
      await page.keyboard.press('Escape');
      await expect(page.getByText(/^1\/\d+$/)).toHaveCount(0);

      const box = (await originals.first().boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(page.getByRole('button', { name: '取消', exact: true })).toBeVisible();
      await page.mouse.up();
      await audit(page, 'gallery-edit', scheme);
    });

    test('settings', async ({ page, request }) => {
      await signInAs(page, request, await verifiedAccount(request));
      await openApp(page, scheme, '/settings');
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await audit(page, 'settings', scheme);
      // Five choices, five radio buttons.
      await expect(page.getByRole('radio')).toHaveCount(5);
    });
  });
}
