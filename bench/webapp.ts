/* The installable web app's figures: a first visit against a repeat visit from the service worker on a slow 4G link. */
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { loadUntilUsable } from './startup';
import { median, throttle } from './support';

const HOME_TITLE_SHOWN = `const el = document.querySelector('.screen-pane[data-state="tab.home"] .van-nav-bar__title');
  return !!el && el.offsetHeight > 0 && getComputedStyle(el).visibility !== 'hidden';`;
// Slow 4G: 150 ms round trip, 1.6 Mbit/s.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 };

/** Navigation start to the frame in which the home screen's title is drawn, on slow 4G and 4× CPU slowdown. */
async function visit(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await throttle(page);
  const { ms } = await loadUntilUsable(page, url, HOME_TITLE_SHOWN);
  await page.close();
  return ms;
}

function gzipKb(file: string): string {
  return (gzipSync(readFileSync(file), { level: 9 }).length / 1024).toFixed(1) + ' KB';
}

export async function benchWebApp(browser: Browser, url: string): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS_WEBAPP ?? 7);
  const first: number[] = [];
  const repeat: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      locale: 'zh-CN',
    });
    first.push(await visit(context, url));
    // The worker installed on the first visit; wait until it is active, then come back.
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();
    repeat.push(await visit(context, url));
    await context.close();
  }
  const f = median(first);
  const r = median(repeat);
  console.log(
    `Cold start on slow 4G (150 ms, 1.6 Mbit/s), 4× CPU slowdown, median of ${runs}: first visit ${f.toFixed(0)} ms, repeat visit from the service worker ${r.toFixed(0)} ms, ratio ${(r / f).toFixed(2)}`,
  );

  const dist = resolve('dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const registration = readdirSync(join(dist, 'assets')).find((n) => /^serviceWorker-.*\.js$/.test(n));
  const workbox = readdirSync(dist).find((n) => /^workbox-.*\.js$/.test(n));
  console.log(
    `Service worker: registration chunk ${registration ? gzipKb(join(dist, 'assets', registration)) : '—'} gzip, ` +
      `in the entry: ${registration && html.includes(registration) ? 'yes' : 'no'}; ` +
      `sw.js ${gzipKb(join(dist, 'sw.js'))} + ${workbox ? gzipKb(join(dist, workbox)) : '—'} gzip`,
  );
}
