/*
 * Diagnostic: one cold start's requests, when each was asked for and when its last byte came, until the
 * screen can be used; on a throttled network, also the earliest the last byte could come with the link
 * never idle. BENCH_SIGNED=out for the sign-in sheet, BENCH_NET=slow for slow 4G, BENCH_RUNS (3) starts.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/support/e2e';
import {
  caseFromEnv,
  lastByteFloor,
  loadUntilUsable,
  phonePage,
  signedInState,
  type Network,
  type StorageState,
} from './startup';
import { startServer } from './support';

interface Request {
  name: string;
  start: number;
  end: number;
  bytes: number;
}

interface Start {
  ready: number;
  requests: Request[];
}

async function start(
  browser: Browser,
  url: string,
  usable: string,
  network: Network,
  state: StorageState | undefined,
): Promise<Start> {
  const { context, page } = await phonePage(browser, network, state);
  try {
    const { ms } = await loadUntilUsable(page, url, usable);
    const requests = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return [nav, ...res].map((r) => ({
        name: r === nav ? '(page)' : (r.name.split('/').pop() ?? r.name),
        start: r.startTime,
        end: r.responseEnd,
        bytes: r.transferSize,
      }));
    });
    // Those asked for after the screen was usable are no part of its start.
    return { ready: ms, requests: requests.filter((r) => r.start <= ms) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { signedOut, network, usable } = caseFromEnv();
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const state = signedOut ? undefined : await signedInState(browser, server.url, server.password);
    for (let i = 0; i < runs; i++) {
      const s = await start(browser, server.url, usable, network, state);
      const total = s.requests.reduce((n, r) => n + r.bytes, 0);
      console.log(
        `${signedOut ? 'Signed out' : 'Signed in'}, ${network.name}, 4× CPU: usable at ${s.ready.toFixed(0)} ms, ${(total / 1024).toFixed(1)} KB in ${s.requests.length} requests`,
      );
      for (const r of s.requests)
        console.log(
          `  ${r.name.slice(0, 34).padEnd(34)} asked ${r.start.toFixed(0).padStart(5)}  in ${r.end.toFixed(0).padStart(5)} ms  ${(r.bytes / 1024).toFixed(1).padStart(5)} KB`,
        );
      const c = network.conditions;
      const [page, ...rest] = s.requests;
      if (c && page && rest.length) {
        const firstAsked = Math.min(...rest.map((r) => r.start));
        const restBytes = rest.reduce((n, r) => n + r.bytes, 0);
        const floor = lastByteFloor(firstAsked, restBytes, c);
        console.log(
          `  last byte no earlier than ${floor.toFixed(0)} ms (${(restBytes / 1024).toFixed(1)} KB after the page from ${(firstAsked + c.latency).toFixed(0)} ms at ${(c.downloadThroughput / 1000).toFixed(0)} kB/s); it came at ${Math.max(...rest.map((r) => r.end)).toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
