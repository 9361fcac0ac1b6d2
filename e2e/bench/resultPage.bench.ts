import { test } from '@playwright/test';

import { describeTasks, figure, type LongTask, median } from './figures';
import { givenPreferences, signInAs, verifiedAccount } from '../session';
import { evaluateOutfit } from '../support';

// The main thread in the first seconds of a result page (the poster's entrance, then the
// automatic save with its poster capture): every task over 50 ms, unthrottled.

const RUNS = 3;
/** How long after the result page opens the tasks count. */
const WINDOW_MS = 4_000;
const GOAL_MS = 100;

type BenchWindow = Window & { __bench: { arrived: number; tasks: LongTask[] } };

/** Runs before the app in every document: long tasks, and when the address became /result. */
function watchResult() {
  const w = window as unknown as BenchWindow;
  w.__bench = { arrived: 0, tasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__bench.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      if (!w.__bench.arrived && location.pathname === '/result')
        w.__bench.arrived = performance.now();
    };
  }
}

test('long tasks after a result page opens', async ({ page, request }) => {
  test.setTimeout(5 * 60_000);
  await signInAs(page, request, await verifiedAccount(request));
  await givenPreferences(page, { has_shown_home_onboarding: true });
  await page.addInitScript(watchResult);

  const runs: LongTask[][] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto('/');
    await evaluateOutfit(page);
    const arrived = await page.evaluate(() => (window as unknown as BenchWindow).__bench.arrived);
    if (!arrived) throw new Error('the address became /result without pushState or replaceState');
    const tasks = await page.evaluate(
      (windowMs) =>
        new Promise<LongTask[]>((resolve) => {
          const { __bench: bench } = window as unknown as BenchWindow;
          const end = bench.arrived + windowMs;
          // A task still running at the end is reported once it ends: wait a little past it.
          setTimeout(
            () =>
              resolve(
                bench.tasks
                  .filter((t) => t.start + t.duration > bench.arrived && t.start < end)
                  .map((t) => ({ start: t.start - bench.arrived, duration: t.duration })),
              ),
            Math.max(0, end - performance.now()) + 500,
          );
        }),
      WINDOW_MS,
    );
    runs.push(tasks);
  }

  const longest = runs.map((tasks) => Math.max(0, ...tasks.map((t) => t.duration)));
  const out = [
    `\nResult page in Chromium: tasks over 50 ms in the ${WINDOW_MS / 1000} s after it opens (ms from its opening)`,
    ...runs.map((tasks, i) => `  run ${i + 1}: ${describeTasks(tasks)}`),
    `  longest, median of ${RUNS}: ${median(longest).toFixed(0)} ms (goal ≤ ${GOAL_MS} ms)`,
  ];
  figure('longest task after the result page opens', median(longest), 'ms', GOAL_MS);
  console.log(out.join('\n'));
});
