/* Layout shift while each tab's first screen loads, signed out and in, on slow 4G with 4× CPU slowdown. */
import type { Browser } from 'playwright-core';
import { NETWORKS, PHONE, type StorageState } from './startup';
import { median, throttle } from './support';

const TABS = ['home', 'stock', 'cart', 'query', 'manage'] as const;
const RUNS = 3;

// Summed as the page reports them, leaving out shifts right after input (there is none here).
const OBSERVE = `(() => {
  window.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

async function once(browser: Browser, url: string, storageState?: StorageState): Promise<number> {
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    const page = await context.newPage();
    await throttle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const slow = NETWORKS.find((n) => n.conditions)?.conditions;
    if (slow) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow });
    await page.addInitScript(OBSERVE);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    return await page.evaluate(() => (window as unknown as { __cls: number }).__cls);
  } finally {
    await context.close();
  }
}

export async function benchLayoutShift(browser: Browser, baseUrl: string, signedIn: StorageState): Promise<void> {
  const rows: string[] = [];
  for (const [label, state] of [
    ['signed out', undefined],
    ['signed in', signedIn],
  ] as const) {
    const figures: string[] = [];
    for (const tab of TABS) {
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(browser, `${baseUrl}#/tab/${tab}`, state));
      figures.push(`${tab} ${median(runs).toFixed(3)}`);
    }
    rows.push(
      `Layout shift (CLS) while loading, ${label}, slow 4G, 4× CPU, median of ${RUNS}: ${figures.join(', ')} (budget 0.05)`,
    );
  }
  for (const r of rows) console.log(r);
}
