import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, unverifiedAccount, verifiedAccount } from './session';
import { choosePhoto, evaluateOutfit, snap, withPicture } from './support';

const schemes = ['light', 'dark'] as const;
type Scheme = (typeof schemes)[number];

const ERROR_RED = 'rgb(255, 59, 48)';
const CAPTION_GREY = 'rgb(117, 117, 117)';

/**
 * Elements left out of the colour-contrast rule only (every other rule still
 * checks them): their colours are fixed by the design and cannot change. Each
 * must still show its fixed `colour`, so that the exclusion cannot hide
 * another colour put there later.
 */
const fixedColours: { selector: string; colour: string; reason: string }[] = [
  {
    selector: '[data-testid="drawer-logout"]',
    colour: ERROR_RED,
    reason: "the drawer's logout reads in the error colour 0xFFFF3B30 of both themes",
  },
  {
    selector: '[data-testid="gallery-delete"]:not([aria-disabled="true"])',
    colour: ERROR_RED,
    reason: 'the enabled delete button of the gallery shows the error colour 0xFFFF3B30',
  },
  {
    // The sheet's rows carry no test id of their own: the row is found by its name.
    selector: '[data-testid="gallery-viewer"] [role="button"][aria-label="删除"]',
    colour: ERROR_RED,
    reason: "the gallery viewer's delete row reads in the error colour 0xFFFF3B30",
  },
  {
    selector: '[data-testid="encouragement"]',
    colour: CAPTION_GREY,
    reason: 'the analysis page draws the encouragement in 0xFF757575 on its 0xFFF7F7F7',
  },
  {
    selector: '[data-testid="regenerate-label"]',
    colour: CAPTION_GREY,
    reason: 'the analysis page draws the regenerate label in 0xFF757575 on its 0xFFF7F7F7',
  },
];

/** The text colours of the elements left out of the contrast rule that the page shows, by selector. */
function fixedColoursShown(page: Page) {
  return page.evaluate(
    (selectors) => {
      const shown: Record<string, string[]> = {};
      for (const selector of selectors)
        for (const element of document.querySelectorAll(selector)) {
          const texts = [element, ...element.querySelectorAll('*')].filter((node) =>
            [...node.childNodes].some((child) => child.nodeType === 3 && child.textContent?.trim()),
          );
          (shown[selector] ??= []).push(...texts.map((text) => getComputedStyle(text).color));
        }
      return shown;
    },
    fixedColours.map(({ selector }) => selector),
  );
}

interface Finding {
  rule: string;
  impact: string;
  /** Each offending element: the start of its markup and, for contrast, the colours met. */
  elements: string[];
}

/**
 * The serious and critical findings of axe on the page as it is now. Besides
 * axe's default rules, visible text must be part of a control's name.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const rules: Record<string, { enabled: boolean }> = {
    'color-contrast': { enabled: false },
    'label-content-name-mismatch': { enabled: true },
  };
  const everyRuleButContrast = await new AxeBuilder({ page }).options({ rules }).analyze();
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
  for (const [selector, colours] of Object.entries(await fixedColoursShown(page))) {
    const fixed = fixedColours.find((f) => f.selector === selector)?.colour;
    expect.soft(colours, `${state} (${scheme}): ${selector}`).toEqual(colours.map(() => fixed));
  }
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

/** Opens `goTo` in the given theme, the tours named in `tours` not yet seen. */
async function openApp(
  page: Page,
  scheme: Scheme,
  goTo: string,
  tours: { home?: 'unseen'; analysis?: 'unseen' } = {},
) {
  await givenPreferences(page, {
    has_seen_launch_video: true,
    has_shown_home_onboarding: tours.home !== 'unseen',
    has_shown_analysis_onboarding: tours.analysis !== 'unseen',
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
      for (const name of ['登出', '语言中文', '主题', '关闭'])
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
      await expect(page).toHaveURL(/\/optimized-images\?id=\d+$/);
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
      await page.getByRole('button', { name: '分享', exact: true }).click();
      await expect(page.getByRole('button', { name: '保存到本地' })).toBeInViewport();
      await audit(page, 'fitting-room-viewer-sheet', scheme);

      await page.goto('/gallery');
      const originals = page.getByRole('button', { name: /^\d\d:\d\d 原图$/ });
      await expect(withPicture(originals)).toHaveCount(1);
      await audit(page, 'gallery', scheme);
      await originals.first().click();
      await expect(page.getByText(/^1\/\d+$/)).toBeVisible();
      await audit(page, 'gallery-viewer', scheme);
      await page.getByRole('button', { name: '分享选项' }).click();
      const viewerMenu = page.getByRole('button', { name: '删除', exact: true });
      await expect(viewerMenu).toBeInViewport();
      await audit(page, 'gallery-viewer-menu', scheme);
      // Escape closes the menu first, then the viewer.
      await page.keyboard.press('Escape');
      await expect(viewerMenu).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByText(/^1\/\d+$/)).toHaveCount(0);

      const box = (await originals.first().boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(page.getByRole('button', { name: '取消', exact: true })).toBeVisible();
      await page.mouse.up();
      await audit(page, 'gallery-edit', scheme);
      await page.getByTestId('gallery-delete').click();
      await expect(page.getByTestId('confirm-dialog')).toBeVisible();
      await audit(page, 'gallery-confirm', scheme);
      await page.getByTestId('confirm-dialog').getByRole('button', { name: '取消' }).click();
      await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    });

    test('settings', async ({ page, request }) => {
      await signInAs(page, request, await verifiedAccount(request));
      await openApp(page, scheme, '/settings');
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await audit(page, 'settings', scheme);
      // Five choices, five radio buttons.
      await expect(page.getByRole('radio')).toHaveCount(5);
      // The export's button, focused and hovered once pressed, and the row's outcome.
      await page.getByRole('button', { name: '导出我的数据' }).click();
      await expect(page.getByTestId('export-data-status')).toHaveText(
        '影集是空的，没有可导出的内容',
      );
      await audit(page, 'settings-exported', scheme);

      await page.getByRole('button', { name: '删除账号', exact: true }).click();
      await expect(page.getByTestId('delete-account-dialog')).toBeVisible();
      await audit(page, 'delete-account-dialog', scheme);
    });

    test('the page for an unknown address', async ({ page }) => {
      await openApp(page, scheme, '/no-such-page');
      await expect(page.getByText(/no-such-page/)).toBeVisible();
      await audit(page, 'not-found', scheme);
    });

    test('the home tour, and home with a photo chosen', async ({ page, request }) => {
      await signInAs(page, request, await verifiedAccount(request));
      await openApp(page, scheme, '/', { home: 'unseen' });
      await expect(page.getByText('上传你的今日穿搭，时尚设计师为你独家解读！')).toBeVisible();
      await expect(page.getByTestId('tour-overlay')).toHaveCSS('opacity', '1');
      await audit(page, 'home-tour', scheme);
      await page.getByRole('button', { name: '我知道了' }).click();
      await expect(page.getByTestId('tour-overlay')).toHaveCount(0);

      await choosePhoto(page);
      await audit(page, 'home-photo', scheme);
    });

    test('the share sheet and the analysis tour', async ({ page, request }) => {
      test.setTimeout(90_000);
      await signInAs(page, request, await verifiedAccount(request));
      await openApp(page, scheme, '/', { analysis: 'unseen' });
      await evaluateOutfit(page);
      await expect(page.getByTestId('poster-band')).toHaveCSS('opacity', '1');
      await page.getByRole('button', { name: '分享', exact: true }).click();
      await expect(page.getByText('分享', { exact: true }).last()).toBeInViewport();
      await audit(page, 'share-sheet', scheme);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: '更多分析' }).click();
      await expect(page.getByText('五维雷达图，全方位解析你的穿搭风格。')).toBeVisible();
      await expect(page.getByTestId('tour-overlay')).toHaveCSS('opacity', '1');
      await audit(page, 'analysis-tour', scheme);
      await page.getByRole('button', { name: '下一步' }).click();
      await expect(page.getByText('一键为你更换穿搭，即刻体验换装自由！')).toBeVisible();
      await audit(page, 'analysis-tour-try-effect', scheme);
    });
  });
}
