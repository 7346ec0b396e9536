/*
 * Report charts, on both chart screens: the chart's own work (from the start of its drawing, the theme
 * and width read, to its canvas drawn; it draws once its box is laid out), the time from the report's
 * reply (its last byte) to the chart drawn, and the frames painted in between; and where the chart
 * library ships. Called with a signed-in, CPU-throttled page of the running app.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { median, withoutIcon } from './support';

const RUNS = 15;
const SCREENS = [
  { label: '业绩总金额', path: 'teamTotalPerformance' },
  { label: '代理业绩详情', path: 'teamDetailPerformance' },
] as const;

interface Opening {
  own: number;
  fromReply: number;
  frames: number;
}

// When each frame callback ran (not its vsync time, which can fall inside a long task), noted by the page itself (a string: the TypeScript runner would add helpers the page lacks).
const FRAMES = `(() => {
  window.__frames = [];
  const tick = () => { window.__frames.push(performance.now()); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

// Resolves on the chart's drawn mark, seen by an observer the page notifies itself: waiting this way
// adds no work to the frames being measured (a polled wait runs in every one of them).
const DRAWN = `void (window.__drawn = new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('no chart drawn within 20 s')), 20000);
  const seen = new PerformanceObserver((list) => {
    if (list.getEntriesByName('chart:drawn').length === 0) return;
    seen.disconnect();
    resolve();
  });
  seen.observe({ type: 'mark' });
}))`;

async function openOnce(page: Page, label: string, path: string): Promise<Opening> {
  await page.evaluate(() => {
    performance.clearMarks();
    performance.clearResourceTimings();
  });
  await page.evaluate(DRAWN);
  const pane = page.locator('.screen-pane:not(.screen-pane--hidden)');
  await pane.getByText(label, { exact: true }).click();
  await page.evaluate('window.__drawn');
  const r = await page.evaluate((p) => {
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes(p));
    const end = (reply[reply.length - 1] as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN;
    // The first drawing, timed from the start of that same drawing (a draw left for want of bars marks a start too).
    const drawn = performance.getEntriesByName('chart:drawn')[0]?.startTime ?? NaN;
    const starts = performance.getEntriesByName('chart:start').filter((e) => e.startTime <= drawn);
    const start = starts[starts.length - 1]?.startTime ?? NaN;
    const frames = (window as unknown as { __frames: number[] }).__frames.filter((t) => t > start && t < drawn);
    return { own: drawn - start, fromReply: drawn - end, frames: frames.length };
  }, path);
  await pane.locator('.van-nav-bar__left').click();
  await pane.getByText(label, { exact: true }).waitFor();
  return r;
}

/** The chunk that carries the chart library, and whether index.html loads it before the first screen. */
function chartChunk(): string {
  const dir = resolve('dist/assets');
  const file = readdirSync(dir).find((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('u-over'));
  if (!file) return 'chart library not found in dist';
  const gz = gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
  const inEntry = readFileSync(resolve('dist/index.html'), 'utf8').includes(file);
  return `chart chunk ${(gz / 1024).toFixed(1)} KB gzip, ${inEntry ? 'IN the entry' : 'not in the entry'}`;
}

/** `page`: signed in and CPU-throttled. */
export async function benchReportCharts(page: Page): Promise<{ medianMs: number; note?: string }> {
  await withoutIcon(page);
  await page.evaluate(FRAMES);
  await page.locator('.app-tabbar').getByText('查询', { exact: true }).click();
  await page.locator('.screen-pane:not(.screen-pane--hidden)').getByText('业绩总金额', { exact: true }).waitFor();
  const own: number[] = [];
  const parts: string[] = [];
  for (const s of SCREENS) {
    const runs: Opening[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openOnce(page, s.label, s.path));
    const m = median(runs.map((r) => r.own));
    own.push(m);
    parts.push(
      `${s.label} ${m.toFixed(1)} ms (reply to drawn ${median(runs.map((r) => r.fromReply)).toFixed(1)} ms, ` +
        `openings with a frame painted during the draw: ${runs.filter((r) => r.frames > 0).length})`,
    );
  }
  return { medianMs: Math.max(...own), note: `${parts.join('; ')}; ${RUNS} openings each; ${chartChunk()}` };
}
