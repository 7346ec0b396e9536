/*
 * A heavy agent: N customers, N messages and N orders (half of them unpaid), then for the order list
 * (待付款), the customer list and the messages, the time from the tap to the first rows drawn, the
 * longest task, the heap and the elements in the page, at 4× CPU. Medians of BENCH_HEAVY_RUNS (3) runs;
 * BENCH_HEAVY_N lists the sizes (100,1000,5000).
 */
import type { Browser, Page } from 'playwright-core';
import type { Db } from '../server/db/schema';
import { addManyRecords } from '../test/support/many-records';
import { PHONE, signedInState } from './startup';
import { DIST, median, startServer, throttle, withoutIcon } from './support';

const RUNS = Number(process.env.BENCH_HEAVY_RUNS ?? 3);

/** Every seventh address runs over several lines, and messages are of nine lengths. */
const seed = (n: number) => (db: Db) =>
  addManyRecords(db, n, {
    pieces: () => 2,
    status: (i) => (i % 2 === 0 ? 20 : undefined),
    customer: (i) => ({ name: `客户${i}`, street: `科技园路${i}号` + (i % 7 === 0 ? '很长的街道名称'.repeat(6) : '') }),
    message: (i) => `第${i}条消息，` + '请留意查收。'.repeat(1 + (i % 9)),
  }).then(() => undefined);

interface Run {
  ms: number;
  longest: number;
  nodes: number;
  rows: number;
  heap: number;
}

interface Screen {
  name: string;
  /** The tab the entry is on (also its screen's title), and the entry's text. */
  tab: string;
  entry: string;
  row: string;
}

const SCREENS: Screen[] = [
  { name: 'order list (待付款)', tab: '查询', entry: '待付款', row: '.row' },
  { name: 'customer list', tab: '我的', entry: '客户管理', row: '.customer-row' },
  { name: 'messages', tab: '我的', entry: '我的消息', row: '.message-row' },
];

/** Tap to the first row drawn, timed in the page, with the longest task seen until the screen settles. */
const TAP = `async ([entry, row]) => {
  const pane = () => document.querySelector('.screen-pane:not(.screen-pane--hidden)');
  // The innermost element whose text starts with the entry's: the last of them in the page's order.
  const target = [...pane().querySelectorAll('*')].filter((e) => e.textContent.trim().startsWith(entry)).pop();
  if (!target) throw new Error('no entry ' + entry);
  let longest = 0;
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
  obs.observe({ type: 'longtask' });
  const t0 = performance.now();
  target.click();
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const p = pane();
    if (p && p.querySelector(row)) break;
    if (performance.now() - t0 > 60000) throw new Error('no rows');
  }
  // The frame that shows them.
  const drawn = await new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
  await new Promise((r) => setTimeout(r, 1500));
  obs.disconnect();
  return { ms: drawn - t0, longest, nodes: document.getElementsByTagName('*').length, rows: pane().querySelectorAll(row).length };
}`;

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

export async function benchHeavyLists(browser: Browser, sizes: number[]): Promise<void> {
  for (const n of sizes) {
    const server = await startServer(DIST, seed(n));
    try {
      const signedIn = await signedInState(browser, server.url, server.password);
      for (const s of SCREENS) {
        const runs: Run[] = [];
        for (let r = 0; r < RUNS; r++) {
          const context = await browser.newContext({ ...PHONE, storageState: signedIn });
          const page = await context.newPage();
          await withoutIcon(page);
          await page.goto(server.url);
          await page.locator('.app-tabbar').getByText(s.tab, { exact: true }).click();
          await page
            .locator('.screen-pane:not(.screen-pane--hidden) .van-nav-bar__title', {
              hasText: s.tab,
            })
            .waitFor();
          await page.waitForTimeout(500);
          await throttle(page);
          const got = await page.evaluate<Omit<Run, 'heap'>>(`(${TAP})(${JSON.stringify([s.entry, s.row])})`);
          runs.push({ ...got, heap: await heapMb(page) });
          await page.context().close();
        }
        const m = (k: keyof Run) => median(runs.map((x) => x[k]));
        console.log(
          `Heavy agent N = ${n}, ${s.name}, 4× CPU: tap to first rows ${m('ms').toFixed(0)} ms (budget 300 ms), longest task ${m('longest').toFixed(0)} ms (budget 50 ms), heap ${m('heap').toFixed(1)} MB, ${m('nodes')} elements in the page, ${m('rows')} rows drawn`,
        );
      }
    } finally {
      await server.close();
    }
  }
}
