import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, nextFrames, snap } from './support';

/** Whether the focused element lies inside `panel`. */
const focusInside = (panel: Locator) =>
  panel.evaluate((el) => document.activeElement !== null && el.contains(document.activeElement));

/** Whether `control` is out of reach: inert itself or inside an inert subtree. */
const isInert = (control: Locator) => control.evaluate((el) => el.closest('[inert]') !== null);

/** axe's serious and critical findings inside the open overlay; colours are checked elsewhere. */
async function findings(page: Page, panel: Locator) {
  const id = await panel.evaluate((el) => {
    el.setAttribute('data-audited', '');
    return 'audited';
  });
  const result = await new AxeBuilder({ page })
    .include(`[data-${id}]`)
    .disableRules(['color-contrast'])
    .analyze();
  await panel.evaluate((el) => el.removeAttribute('data-audited'));
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
}

/**
 * The open overlay `panel` behaves as a modal dialog: focus is inside it and
 * stays there through several Tabs and Shift+Tabs, `behind` (a control of the
 * page under it) is inert, axe finds nothing serious in it; Escape closes it
 * and focus returns to `opener` when there is one.
 */
async function checkModal(
  page: Page,
  name: string,
  panel: Locator,
  { behind, opener, closed }: { behind: Locator; opener?: Locator; closed?: () => Promise<void> },
) {
  await expect(panel).toBeVisible();
  await expect.poll(() => focusInside(panel), `${name}: focus moves in`).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInside(panel), `${name}: focus stays inside after ${key}`).toBe(true);
  }
  expect(await isInert(behind), `${name}: the page behind is inert`).toBe(true);
  expect(await findings(page, panel), `${name}: axe`).toEqual([]);
  await snap(page, `overlay-${name}`);

  await page.keyboard.press('Escape');
  if (closed) await closed();
  else await expect(panel).toHaveCount(0);
  expect(await isInert(behind), `${name}: the page behind is back`).toBe(false);
  if (opener) await expect(opener, `${name}: focus goes back to the opener`).toBeFocused();
}

/** Presses `control` from the keyboard: focused, then Enter. */
async function pressByKeyboard(control: Locator) {
  await control.focus();
  await control.press('Enter');
}

test('the home tour and the drawer are modal dialogs', async ({ page, request }) => {
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, { has_seen_launch_video: true, has_shown_home_onboarding: false });
  await page.goto('/');

  const start = page.getByRole('button', { name: '开始分析', includeHidden: true });
  const tour = page.getByRole('dialog', { name: '新手引导' });
  await expect(page.getByTestId('tour-overlay')).toHaveCSS('opacity', '1');
  // The card is named by what it shows.
  await expect(tour.getByRole('button')).toHaveAccessibleName(
    '上传你的今日穿搭，时尚设计师为你独家解读！我知道了',
  );
  await checkModal(page, 'home-tour', tour, { behind: start });

  const menu = page.getByRole('button', { name: '菜单' });
  const drawer = page.getByRole('dialog', { name: '菜单' });
  await pressByKeyboard(menu);
  await expect(drawer.getByRole('button', { name: '登出' })).toBeInViewport();
  await checkModal(page, 'home-drawer', drawer, {
    behind: start,
    opener: menu,
    closed: () => expect(drawer).toHaveCount(0),
  });

  // Opened by a tap, it gives focus back the same way.
  await menu.click();
  await expect(drawer.getByRole('button', { name: '登出' })).toBeInViewport();
  await expect.poll(() => focusInside(drawer)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(menu).toBeFocused();
});

test('the share sheet, the analysis tour and a gallery confirmation are modal dialogs', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, {
    has_seen_launch_video: true,
    has_shown_home_onboarding: true,
    has_shown_analysis_onboarding: false,
  });
  await page.goto('/');
  await evaluateOutfit(page);
  await expect(page.getByTestId('poster-band')).toHaveCSS('opacity', '1');

  const share = page.getByRole('button', { name: '分享', exact: true });
  const more = page.getByRole('button', { name: '更多分析', includeHidden: true });
  await pressByKeyboard(share);
  // The sheet's own panel, inside the modal layer that carries the same name.
  await checkModal(page, 'share-sheet', page.getByRole('dialog', { name: '分享' }).last(), {
    behind: more,
    opener: share,
  });

  await more.click();
  const tour = page.getByRole('dialog', { name: '新手引导' });
  await expect(page.getByTestId('tour-overlay')).toHaveCSS('opacity', '1');
  await expect(page.getByText('五维雷达图，全方位解析你的穿搭风格。')).toBeVisible();
  // The highlight takes in the chart's labels, not only its square.
  await nextFrames(page, 10);
  const cutOut = (await page.getByTestId('tour-highlight').boundingBox())!;
  for (const label of ['色彩搭配', '风格统一', '版型比例', '完成度', '个性表达']) {
    // The text's own extent: each label is centred in a wider box.
    const box = await page
      .getByTestId('radar-chart')
      .getByText(label)
      .evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const { x, y, width, height } = range.getBoundingClientRect();
        return { x, y, width, height };
      });
    const where = JSON.stringify({ label, box, cutOut });
    expect(box.x >= cutOut.x && box.x + box.width <= cutOut.x + cutOut.width, where).toBe(true);
    expect(box.y >= cutOut.y && box.y + box.height <= cutOut.y + cutOut.height, where).toBe(true);
  }
  await checkModal(page, 'analysis-tour', tour, {
    behind: page.getByRole('button', { name: '试试效果', includeHidden: true }),
  });

  await page.goto('/gallery');
  const original = page.getByRole('button', { name: /^\d\d:\d\d 原图$/ });
  await expect(original).toHaveCount(1);
  const box = (await original.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('button', { name: '取消', exact: true })).toBeVisible();
  await page.mouse.up();
  // In edit mode the tiles are checkboxes that say whether they are selected.
  await expect(page.getByRole('checkbox', { name: /原图$/ })).toBeChecked();

  const remove = page.getByTestId('gallery-delete');
  await pressByKeyboard(remove);
  const dialog = page.getByRole('dialog', { name: '确认' });
  await expect(dialog.getByRole('button', { name: '删除' })).toBeVisible();
  await checkModal(page, 'gallery-confirm', dialog, {
    behind: page.getByRole('heading', { name: '影集', includeHidden: true }),
    opener: remove,
  });
  // Escape refused: nothing was deleted, and the selection is still there.
  await expect(page.getByRole('checkbox', { name: /原图$/ })).toBeChecked();
  // Escape again leaves edit mode, and then nothing else.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: /^\d\d:\d\d 原图$/ })).toHaveCount(1);
  await expect(page).toHaveURL(/\/gallery$/);
});

test('the delete-account dialog is a modal dialog', async ({ page, request }) => {
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, { has_seen_launch_video: true });
  await page.goto('/settings');
  const open = page.getByRole('button', { name: '删除账号', exact: true });
  await pressByKeyboard(open);
  const dialog = page.getByRole('dialog', { name: '删除账号？' });
  await expect(dialog.getByLabel('密码').first()).toBeFocused();
  await checkModal(page, 'delete-account', dialog, {
    behind: page.getByRole('button', { name: '导出我的数据', includeHidden: true }),
    opener: open,
  });
});
