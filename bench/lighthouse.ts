/* Lighthouse's mobile preset on three screens, five runs each, through a Chromium it drives over a port. */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test/support/e2e';
import type { StorageState as Storage } from './startup';
import { median } from './support';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const RUNS = 5;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** One run in a fresh profile; a stored sign-in record is put in place first, from a page that loads no app code. */
async function once(url: string, storage: Storage | undefined): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-lh-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const origin = storage?.origins[0];
    if (origin) {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(new URL('favicon.svg', url).href);
      await page.evaluate((items) => {
        for (const { name, value } of items) localStorage.setItem(name, value);
      }, origin.localStorage);
      await page.goto('about:blank');
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // Keeps the sign-in record; the profile is new, so the cache is empty all the same.
      disableStorageReset: !!origin,
    });
    const cats = result?.lhr.categories ?? {};
    return Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((cats[c]?.score ?? 0) * 100)]));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the median score of each category on each screen. */
export async function benchLighthouse(baseUrl: string, signedIn: Storage): Promise<void> {
  const screens: [string, string, Storage | undefined][] = [
    ['home, signed out', baseUrl, undefined],
    ['home, signed in', baseUrl, signedIn],
    ['stock tab, signed in', baseUrl + '#/tab/stock', signedIn],
  ];
  const scores = screens.map(() => [] as Record<string, number>[]);
  // Round by round, so that the machine's load touches every screen alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [k, [, url, storage]] of screens.entries()) scores[k]?.push(await once(url, storage));
  }
  for (const [k, [label]] of screens.entries()) {
    const runs = scores[k] ?? [];
    const figures = CATEGORIES.map((c) => `${c} ${median(runs.map((r) => r[c] ?? 0))}`).join(', ');
    console.log(`Lighthouse mobile, ${label}, median of ${RUNS}: ${figures} (goal 95 each)`);
  }
}
