import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The rules that axe finds seriously or critically broken on the page as it
 * is now, with the start of each offending element; `exclude` leaves out
 * elements whose fixed colours the design sets (accessibility.spec.ts keeps
 * that list, and checks those colours, for the pages it covers).
 */
export async function seriousFindings(page: Page, exclude: readonly string[] = []) {
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
}
