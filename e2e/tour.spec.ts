/*
 * Walks through the two-step analysis tour at three phone-sized viewports and checks where its
 * pieces are drawn. Each test signs in, evaluates a photo and opens the further analysis, then
 * hands each step's target to checkStep. That measures target, cut-out and tooltip with restingBox
 * and compares them with contains and overlaps. The steps must run in order, since each button
 * click leads to the next state.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { givenPreferences, signInAs, verifiedAccount } from './session';
import { evaluateOutfit, nextFrames, snap } from './support';

type Box = { x: number; y: number; width: number; height: number };

/** The element's box once it has held still for a few frames (a scroll may still move it). */
async function restingBox(locator: Locator): Promise<Box> {
  // Starts empty, so at least two measurements are taken: y values of 120, 96, 96 return on the
  // third.
  let last: Box | null = null;
  for (;;) {
    // Without frames in between, two readings could fall within one frame and match while the
    // element is still moving.
    await nextFrames(locator.page(), 3);
    const box = await locator.boundingBox();
    if (!box) throw new Error('the element is not laid out');
    if (last && JSON.stringify(box) === JSON.stringify(last)) return box;
    last = box;
  }
}

/**
 * Pixels of tolerance for fractional layout: an outer box at x 10 still contains an inner one at
 * 9.5.
 */
const SLACK = 1;
const contains = (outer: Box, inner: Box) =>
  outer.x <= inner.x + SLACK &&
  outer.y <= inner.y + SLACK &&
  outer.x + outer.width >= inner.x + inner.width - SLACK &&
  outer.y + outer.height >= inner.y + inner.height - SLACK;
/**
 * Here the slack works the other way: boxes that touch, or intrude by up to one pixel, count as
 * apart.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - SLACK &&
  b.x < a.x + a.width - SLACK &&
  a.y < b.y + b.height - SLACK &&
  b.y < a.y + a.height - SLACK;

/**
 * The step shown: once the target has come to rest, the cut-out contains it,
 * the tooltip leaves it uncovered and stays on screen; a picture is saved as
 * e2e/artifacts/tour-<w>x<h>-<step>.png.
 */
async function checkStep(page: Page, step: string, target: Locator, tip: string) {
  await expect(page.getByText(tip)).toBeVisible();
  // Playwright counts a transparent element as visible, so the fade-in is waited for separately.
  await expect(page.getByTestId('tour-overlay')).toHaveCSS('opacity', '1');
  const targetBox = await restingBox(target);
  const cutOut = await restingBox(page.getByTestId('tour-highlight'));
  const tooltip = await restingBox(page.getByTestId('tour-tooltip'));
  const viewport = page.viewportSize()!;
  // Goes into the assertion messages, so a failure shows all three boxes.
  const where = JSON.stringify({ targetBox, cutOut, tooltip });
  expect(contains(cutOut, targetBox), `the cut-out contains the target: ${where}`).toBe(true);
  expect(overlaps(tooltip, targetBox), `the tooltip covers the target: ${where}`).toBe(false);
  expect(contains({ x: 0, y: 0, ...viewport }, tooltip), `the tooltip is on screen: ${where}`).toBe(
    true,
  );
  await snap(page, `tour-${viewport.width}x${viewport.height}-${step}`);
}

// Each size gets its own describe block, because test.use applies to a whole block.
for (const viewport of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`the analysis tour at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('each step lights up its target and leaves it uncovered', async ({ page, request }) => {
      await signInAs(page, request, await verifiedAccount(request));
      await givenPreferences(page, { has_shown_home_onboarding: true });
      await page.goto('/');
      await evaluateOutfit(page);
      await page.getByRole('button', { name: '更多分析' }).click();

      await checkStep(
        page,
        'radar',
        page.getByTestId('radar-chart'),
        '五维雷达图，全方位解析你的穿搭风格。',
      );
      await page.getByRole('button', { name: '下一步' }).click();

      // includeHidden lets the lookup match a button hidden from the accessibility tree, which
      // getByRole skips by default.
      await checkStep(
        page,
        'try-effect',
        page.getByRole('button', { name: '试试效果', includeHidden: true }),
        '一键为你更换穿搭，即刻体验换装自由！',
      );
      await page.getByRole('button', { name: '我知道了' }).click();
      await expect(page.getByTestId('tour-overlay')).toHaveCount(0);
    });
  });
}
