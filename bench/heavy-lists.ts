/*
 * A heavy agent: N customers, N messages and N orders (half of them unpaid), then for the order list
 * (待付款), the customer list and the messages, the time from the tap to the first rows drawn, the
 * longest task, the heap and the elements in the page, at 4× CPU. Medians of BENCH_HEAVY_RUNS (3) runs;
 * BENCH_HEAVY_N lists the sizes (100,1000,5000).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { agentIdByNum } from '../server/agents/reads';
import { insertMessage } from '../server/content/store';
import { insertCustomer } from '../server/customers/store';
import { composeLines, createOrder, resolveConsignee } from '../server/orders/rules';
import { setStatus } from '../server/orders/store';
import { DIST, median, throttle, withoutIcon } from './support';

const RUNS = Number(process.env.BENCH_HEAVY_RUNS ?? 3);

async function seededServer(n: number) {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-heavy-'));
  const password = 'bench-' + Math.random().toString(36).slice(2);
  const server = await buildServer({ dbFile: join(dir, 'db.sqlite'), demoPassword: password, staticDir: DIST });
  const db = server.db;
  const agentId = await agentIdByNum(db, 'JH1001');
  if (agentId === undefined) throw new Error('no demo agent');
  const to = await resolveConsignee(db, agentId, {
    address: '广东-深圳-南山区-科技园路1号',
    city: '',
    phone: '13800002001',
    agentNum: 'JH2001',
  });
  const lines = await composeLines(db, 1, [{ skuId: 111, number: 2 }], [{ skuId: 711, number: 3 }]);
  const now = Date.now();
  for (let i = 1; i <= n; i++) {
    const id = await createOrder(db, { id: agentId, name: '李禾' }, now, lines, to, '');
    if (i % 2 === 0) await setStatus(db, id, 20);
    await insertCustomer(db, agentId, {
      customername: `客户${i}`,
      agentNum: 'JH2001',
      phone: '13800002001',
      province: '',
      city: '',
      district: '',
      address: `广东-深圳-南山区-科技园路${i}号` + (i % 7 === 0 ? '很长的街道名称'.repeat(6) : ''),
      postcode: '',
      comment: '',
    });
    await insertMessage(db, agentId, `第${i}条消息，` + '请留意查收。'.repeat(1 + (i % 9)), '2024-06-01 10:00');
  }
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    password,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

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

async function signedIn(browser: Browser, url: string, password: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await withoutIcon(page);
  await page.goto(url);
  const sheet = page.locator('.login-sheet');
  await sheet.getByPlaceholder('用户名').fill('demo');
  await sheet.getByPlaceholder('密码').fill(password);
  await sheet.getByRole('button', { name: '登录' }).click();
  await sheet.waitFor({ state: 'hidden' });
  return page;
}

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
    const server = await seededServer(n);
    try {
      for (const s of SCREENS) {
        const runs: Run[] = [];
        for (let r = 0; r < RUNS; r++) {
          const page = await signedIn(browser, server.url, server.password);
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
