/*
 * Composer: opening the order of a 264-line product (12 colours × 14 sizes with a 12 × 8 brief match)
 * from the product description: time from the tap on "下单" to the first lines on the glass, to all
 * lines, and the longest task in between.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bigCatalogue } from './composer-tap';
import { median, withoutIcon } from './support';
import { describeTasks, mainThreadTasks } from './trace-tasks';

const RUNS = 9;
/**
 * Diagnostic: a folder to write a Chromium trace of each opening to; each opening's longest task of
 * any length is printed, and the tasks of at least BENCH_TRACE_MS (20) ms with their parts.
 */
const TRACE = process.env.BENCH_TRACE;
const TRACE_MS = Number(process.env.BENCH_TRACE_MS ?? 20);
const TRACE_CATEGORIES = (process.env.BENCH_TRACE_CATEGORIES ?? 'toplevel,devtools.timeline').split(',');

const OPEN = `async () => {
  const pane = () => document.querySelector('.screen-pane:not(.screen-pane--hidden)');
  const button = [...pane().querySelectorAll('button')].find((b) => b.textContent.trim() === '下单');
  const tasks = [];
  const obs = new PerformanceObserver((l) => tasks.push(...l.getEntries()));
  obs.observe({ type: 'longtask' });
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const t0 = performance.now();
  button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  let first = 0;
  let all = 0;
  for (let i = 0; i < 2000 && !all; i++) {
    const now = await frame();
    const p = pane();
    const cells = p && p.dataset.state === 'tab.stock-order' ? p.querySelectorAll('.qty-cell') : [];
    if (!first && cells.length > 0 && cells[0].offsetHeight > 0) first = now - t0;
    if (cells.length >= 264) all = now - t0;
  }
  await frame();
  obs.disconnect();
  const longest = tasks.reduce((m, t) => Math.max(m, t.startTime + t.duration >= t0 ? t.duration : 0), 0);
  return { first, all, longest };
}`;

/** `page`: signed in and CPU-throttled. */
export async function benchComposerOpen(page: Page): Promise<{ medianMs: number; note?: string }> {
  await withoutIcon(page);
  await page.route('**/mobile/productList', (route) =>
    route.fulfill({ json: { result: 200, message: '', data: bigCatalogue() } }),
  );
  await page.locator('.app-tabbar').getByText('进货', { exact: true }).click();
  const pane = page.locator('.screen-pane:not(.screen-pane--hidden)');
  await pane.locator('img').first().click();
  await pane.getByRole('button', { name: '下单' }).waitFor();
  const runs: { first: number; all: number; longest: number }[] = [];
  const traced: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const browser = page.context().browser();
    const traceFile = TRACE && browser ? join(TRACE, `composer-open-${i}.json`) : undefined;
    if (traceFile) await browser?.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
    runs.push(await page.evaluate<{ first: number; all: number; longest: number }>(`(${OPEN})()`));
    if (traceFile) {
      await browser?.stopTracing();
      const tasks = mainThreadTasks(traceFile);
      const top = tasks.reduce((m, t) => (t.ms > m.ms ? t : m), { ms: 0, origin: '' });
      traced.push(top.ms);
      console.log(
        `opening ${i}: ${JSON.stringify(runs[i])}; longest traced task ${top.ms.toFixed(1)} ms (${top.origin})`,
      );
      console.log(describeTasks(tasks, TRACE_MS).join('\n'));
    }
    await pane.locator('.van-nav-bar__left').click();
    await pane.getByRole('button', { name: '下单' }).waitFor();
    await page.waitForTimeout(300);
  }
  const m = (k: 'first' | 'all' | 'longest') => median(runs.map((r) => r[k])).toFixed(0);
  if (TRACE) console.log(`median of the longest traced task of each opening: ${median(traced).toFixed(1)} ms`);
  return {
    medianMs: median(runs.map((r) => r.first)),
    note: `to the first lines; all 264 lines ${m('all')} ms; longest task over 50 ms ${m('longest')} ms (0: none; budget: none); ${RUNS} openings`,
  };
}
