/*
 * Decoding cost of the largest replies (a catalogue of 50 × 12 × 14 units, an order list of 500
 * orders), timed in the browser with the app's own schemas under 4× CPU slowdown.
 */
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { buildBenchPage, median, startServer, throttle } from './support';

export async function benchDecode(
  browser: Browser,
  runs = 31,
): Promise<{ catalogueMs: number; ordersMs: number; note: string }> {
  const out = await buildBenchPage('decode');
  const server = await startServer(out);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'decode-ready');
    await throttle(page);
    const r = await page.evaluate((n) => window.decodeBench(n), runs);
    await context.close();
    return {
      catalogueMs: median(r.catalogue),
      ordersMs: median(r.orders),
      note: `${r.units} units, ${r.orderCount} orders decoded, median of ${runs}`,
    };
  } finally {
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
