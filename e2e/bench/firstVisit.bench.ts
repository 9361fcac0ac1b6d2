import { test } from '@playwright/test';

import { figure, median } from './figures';

// A first visit to a page once the login page has been idle, beside a second visit to it:
// from the tap on the login page's link to the registration page's button, without
// throttling and on Fast 3G. Each run is a fresh browser context (nothing cached), the dark
// theme, the cases taking turns. The first visit is as quick as the second when the page's
// script has come while the login page was idle.

const RUNS = 5;
const LINK = '没有账户？点击注册';
const TARGET = '立即注册';
const BACK = '已有账户？返回登录';
/** How long the network must stay idle for the login page to count as idle. */
const QUIET_MS = 1_000;
/** The ratio of the first visit to the second that is the goal. */
const RATIO_GOAL = 1.2;
const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const CASES = [
  { name: 'no throttling', network: undefined },
  { name: 'Fast 3G', network: FAST_3G },
] as const;

type BenchWindow = Window & { __visit: { tapped: number; shown: number } };

/** Runs before the app: notes the tap on `link` and the moment `target` is in the page. */
function watchVisit({ link, target }: { link: string; target: string }) {
  const w = window as unknown as BenchWindow;
  w.__visit = { tapped: 0, shown: 0 };
  try {
    localStorage.setItem('has_seen_launch_video', 'true');
    localStorage.setItem('theme_mode', JSON.stringify('dark'));
  } catch {
    return;
  }
  addEventListener(
    'click',
    (event) => {
      const element = (event.target as Element | null)?.closest('[role="button"]');
      const name = element?.getAttribute('aria-label') ?? element?.textContent?.trim();
      if (name === link) {
        w.__visit = { tapped: performance.now(), shown: 0 };
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (w.__visit.tapped === 0 || w.__visit.shown > 0) return;
    const shown = [...document.querySelectorAll('[role="button"]')].some(
      (element) => (element.getAttribute('aria-label') ?? element.textContent?.trim()) === target,
    );
    if (shown) w.__visit.shown = performance.now();
  }).observe(document, { subtree: true, childList: true });
}

test('a first visit once the login page is idle, beside a second', async ({ browser, baseURL }) => {
  test.setTimeout(10 * 60_000);
  const first = CASES.map((): number[] => []);
  const second = CASES.map((): number[] => []);
  for (let round = 0; round < RUNS; round++) {
    for (let turn = 0; turn < CASES.length; turn++) {
      const index = (round + turn) % CASES.length;
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        colorScheme: 'light',
      });
      try {
        await context.addInitScript(watchVisit, { link: LINK, target: TARGET });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        let inFlight = 0;
        let lastActivity = Date.now();
        cdp.on('Network.requestWillBeSent', () => {
          inFlight++;
          lastActivity = Date.now();
        });
        const ended = () => {
          inFlight--;
          lastActivity = Date.now();
        };
        cdp.on('Network.loadingFinished', ended);
        cdp.on('Network.loadingFailed', ended);
        await cdp.send('Network.enable');
        const network = CASES[index]!.network;
        if (network) await cdp.send('Network.emulateNetworkConditions', network);
        await page.goto('/');
        await page.getByRole('button', { name: LINK, exact: true }).waitFor();
        const deadline = Date.now() + 60_000;
        while ((inFlight > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < deadline)
          await page.waitForTimeout(100);

        const visit = async () => {
          await page.getByRole('button', { name: LINK, exact: true }).click();
          await page.waitForFunction(() => (window as unknown as BenchWindow).__visit.shown > 0);
          const { tapped, shown } = await page.evaluate(
            () => (window as unknown as BenchWindow).__visit,
          );
          return shown - tapped;
        };
        first[index]!.push(await visit());
        await page.getByRole('button', { name: BACK, exact: true }).click();
        await page.getByRole('button', { name: LINK, exact: true }).waitFor();
        second[index]!.push(await visit());
      } finally {
        await context.close();
      }
    }
  }

  const out = [
    `\nFirst visit to registration once the login page is idle, dark theme, median of ${RUNS}`,
  ];
  CASES.forEach((c, i) => {
    const f = median(first[i]!);
    const s = median(second[i]!);
    out.push(
      `  ${c.name.padEnd(14)} first ${f.toFixed(0).padStart(5)} ms, second ${s.toFixed(0).padStart(5)} ms: ${(f / s).toFixed(2)} × (goal ≤ ${RATIO_GOAL} ×)   first runs: ${first[i]!.map((t) => t.toFixed(0)).join(', ')}`,
    );
    figure(`first visit after the login page is idle, ${c.name}`, f, 'ms');
    figure(`first visit ÷ second visit, ${c.name}`, f / s, 'x', RATIO_GOAL);
  });
  console.log(out.join('\n'));
});
