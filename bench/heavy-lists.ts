/*
 * A heavy agent: N customers, N messages and N orders (half of them unpaid), then for the order list
 * (待付款), the customer list and the messages, the time from the tap to the first rows drawn, the
 * longest task, the heap and the elements in the page, at 4× CPU. Medians of BENCH_HEAVY_RUNS (3) runs;
 * BENCH_HEAVY_N lists the sizes (100,1000,5000), BENCH_HEAVY_SCREENS the screens (by a part of their names);
 * BENCH_B another build to compare with, paired.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Db } from '../server/db/schema';
import { addManyRecords } from '../test/support/many-records';
import { PHONE, signedInState } from './startup';
import { DIST, median, startServer, throttle, withoutIcon } from './support';
import { describeTasks, mainThreadTasks } from './trace-tasks';

const RUNS = Number(process.env.BENCH_HEAVY_RUNS ?? 3);
/** How long after the tab's screen shows the entry is tapped (what the app fetches when idle may still be on its way). */
const SETTLE_MS = Number(process.env.BENCH_HEAVY_SETTLE_MS ?? 500);
/**
 * A folder: each tap is traced there and its tasks of BENCH_TRACE_MS (20) ms or more printed by their
 * parts; with BENCH_PROFILE, each tap's CPU profile is kept there instead (`.cpuprofile`).
 */
const TRACE = process.env.BENCH_TRACE;
const TRACE_MS = Number(process.env.BENCH_TRACE_MS ?? 20);
const TRACE_CATEGORIES = (process.env.BENCH_TRACE_CATEGORIES ?? 'toplevel,devtools.timeline').split(',');
/**
 * Set: each tap is profiled and the functions that took most of its longest busy stretch, by their own
 * time, printed; `all`: of the whole tap, until the screen settles.
 */
const PROFILE = process.env.BENCH_PROFILE !== undefined;
const PROFILE_ALL = process.env.BENCH_PROFILE === 'all';
/** BENCH_HEAVY_SCREENS: the screens to run, by a part of their names, comma-separated (all when unset). */
const ONLY_SCREENS = (process.env.BENCH_HEAVY_SCREENS ?? '').split(',').filter((x) => x !== '');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Time by function in the longest busy stretch of a CPU profile, the `top` largest: its own time, and
 * its time with what it called (each sample counted once for each function on its stack).
 */
export function profileTimes(
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  top = 30,
): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)?.callFrame;
    return f ? `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}` : '?';
  };
  const samples = profile.samples ?? [];
  const ms = (i: number) => (profile.timeDeltas?.[i] ?? 0) / 1000;
  // The longest run of samples without an idle one: the longest task, near enough.
  let best = { from: 0, to: 0, ms: 0 };
  if (PROFILE_ALL) best = { from: 0, to: samples.length, ms: samples.reduce((t, _, i) => t + ms(i), 0) };
  else
    for (let i = 0, from = 0, run = 0; i <= samples.length; i++) {
      if (i === samples.length || name(samples[i] ?? -1).startsWith('(idle)')) {
        if (run > best.ms) best = { from, to: i, ms: run };
        from = i + 1;
        run = 0;
      } else run += ms(i);
    }
  const own = new Map<string, number>();
  const all = new Map<string, number>();
  samples.slice(best.from, best.to).forEach((id, j) => {
    const i = best.from + j;
    const key = name(id);
    if (/^\((idle|root)\)/.test(key)) return;
    own.set(key, (own.get(key) ?? 0) + ms(i));
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(name(at));
    for (const k of seen) all.set(k, (all.get(k) ?? 0) + ms(i));
  });
  const list = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `  ${v.toFixed(1)} ms ${k}`);
  return [
    `longest busy stretch ${best.ms.toFixed(1)} ms; own time:`,
    ...list(own),
    'with what it called:',
    ...list(all),
  ];
}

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
  /** Frames while scrolling: median, 95th percentile and longest, in ms, and frames dropped. */
  p50: number;
  p95: number;
  max: number;
  dropped: number;
}

/** Scrolled per frame: a steady flick of some 1 200 px a second at 60 frames a second. */
const SCROLL_STEP = 20;
const SCROLL_MS = 3000;
const FRAME_MS = 1000 / 60;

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

/**
 * Scrolls the list's box by a fixed step at every frame for `ms`, and gives each frame's length (the
 * time between two frames' starts).
 */
const SCROLL = `async ([row, step, ms]) => {
  const pane = document.querySelector('.screen-pane:not(.screen-pane--hidden)');
  let box = pane.querySelector(row);
  while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  if (!box) throw new Error('no scrolling box');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const frames = [];
  let last = await frame();
  const end = last + ms;
  while (last < end) {
    box.scrollBy(0, step);
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  return { frames, scrolled: box.scrollTop };
}`;

function frameFigures(frames: number[]): Pick<Run, 'p50' | 'p95' | 'max' | 'dropped'> {
  const s = [...frames].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  // A frame of 2.1 intervals stands for two missed ones; a frame of 1.4 for none (timer jitter).
  const dropped = frames.reduce((n, f) => n + Math.max(0, Math.round(f / FRAME_MS) - 1), 0);
  return { p50: at(0.5), p95: at(0.95), max: s[s.length - 1] ?? 0, dropped };
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

/** Runs `tap`, traced (BENCH_TRACE) or profiled (BENCH_PROFILE) when asked, and prints what that found. */
async function observed<T>(page: Page, file: string, label: string, tap: () => Promise<T>): Promise<T> {
  const browser = page.context().browser();
  const traceFile = TRACE && !PROFILE && browser ? join(TRACE, `${file}.json`) : undefined;
  if (traceFile) await browser?.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
  const cdp = PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const got = await tap();
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    if (TRACE) writeFileSync(join(TRACE, `${file}.cpuprofile`), JSON.stringify(profile));
    console.log(`${label}: ${JSON.stringify(got)}, time by function:`);
    console.log(profileTimes(profile).join('\n'));
    await cdp.detach();
  }
  if (traceFile) {
    await browser?.stopTracing();
    console.log(`${label}: ${JSON.stringify(got)}`);
    console.log(describeTasks(mainThreadTasks(traceFile), TRACE_MS, 6).join('\n'));
  }
  return got;
}

type Server = Awaited<ReturnType<typeof startServer>>;
type SignedIn = Awaited<ReturnType<typeof signedInState>>;

/** One tap on the entry of `s` on a fresh page, then the scroll. */
async function oneRun(browser: Browser, server: Server, signedIn: SignedIn, s: Screen, file: string, label: string) {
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
  await page.waitForTimeout(SETTLE_MS);
  await throttle(page);
  const got = await observed(page, file, label, () =>
    page.evaluate<Omit<Run, 'heap' | 'p50' | 'p95' | 'max' | 'dropped'>>(
      `(${TAP})(${JSON.stringify([s.entry, s.row])})`,
    ),
  );
  const heap = await heapMb(page);
  const scrolled = await page.evaluate<{ frames: number[]; scrolled: number }>(
    `(${SCROLL})(${JSON.stringify([s.row, SCROLL_STEP, SCROLL_MS])})`,
  );
  await context.close();
  return { ...got, heap, ...frameFigures(scrolled.frames) };
}

function report(n: number, s: Screen, runs: Run[], build = ''): void {
  const m = (k: keyof Run) => median(runs.map((x) => x[k]));
  console.log(
    `Heavy agent N = ${n}, ${s.name}${build}, 4× CPU: tap to first rows ${m('ms').toFixed(0)} ms (budget 300 ms), longest task ${m('longest').toFixed(0)} ms (budget 50 ms), heap ${m('heap').toFixed(1)} MB, ${m('nodes')} elements in the page, ${m('rows')} rows drawn`,
  );
  console.log(
    `  scrolling ${SCROLL_STEP} px a frame for ${SCROLL_MS / 1000} s: frames p50 ${m('p50').toFixed(1)} ms, p95 ${m('p95').toFixed(1)} ms, longest ${m('max').toFixed(1)} ms (budget 16.7 ms), ${m('dropped')} frames dropped`,
  );
}

/**
 * With BENCH_B (a build folder), each run taps on both builds, the one built from JIHE_DIST (A) and
 * that one (B), alternating which goes first, and both are reported: for a change the machine's
 * noise would hide between two runs of the bench.
 */
export async function benchHeavyLists(browser: Browser, sizes: number[]): Promise<void> {
  const other = process.env.BENCH_B;
  const dirs = other ? [DIST, other] : [DIST];
  for (const n of sizes) {
    const servers: Server[] = [];
    try {
      for (const dir of dirs) servers.push(await startServer(dir, seed(n)));
      const states: SignedIn[] = [];
      for (const server of servers) states.push(await signedInState(browser, server.url, server.password));
      for (const s of SCREENS.filter(
        (x) => ONLY_SCREENS.length === 0 || ONLY_SCREENS.some((o) => x.name.includes(o)),
      )) {
        const runs: Run[][] = servers.map(() => []);
        for (let r = 0; r < RUNS; r++) {
          const order = r % 2 ? [...servers.keys()].reverse() : [...servers.keys()];
          for (const k of order) {
            const file = `heavy-${n}-${SCREENS.indexOf(s)}-${r}` + (other ? `-${'AB'[k]}` : '');
            const label = `${s.name}, N = ${n}, run ${r}` + (other ? `, ${'AB'[k]}` : '');
            runs[k]!.push(await oneRun(browser, servers[k]!, states[k]!, s, file, label));
          }
        }
        runs.forEach((rs, k) => report(n, s, rs, other ? ` (${'AB'[k]})` : ''));
      }
    } finally {
      for (const server of servers) await server.close();
    }
  }
}
