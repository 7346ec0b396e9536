import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app';
import type { Db } from '../server/db/schema';

/** The build under test: JIHE_DIST, as for the browser tests, else dist/. */
export const DIST = resolve(process.env.JIHE_DIST ?? 'dist');

/** The reference back-end on a free port with a fresh database, after `seed` (if any) has written to it. */
export async function startServer(staticDir = DIST, seed?: (db: Db) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'jihe-bench-'));
  const password = 'bench-' + Math.random().toString(36).slice(2);
  const server = await buildServer({ dbFile: join(dir, 'db.sqlite'), demoPassword: password, staticDir });
  await seed?.(server.db);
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

export async function throttle(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

/** Builds a page of the bench folder (`bench/<name>`) like the app, into a temporary folder. */
export async function buildBenchPage(name: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `${name}-`));
  const config = (await import('../vite.config')).default;
  await build({
    ...config,
    root: resolve('bench', name),
    logLevel: 'silent',
    build: { ...config.build, outDir: out, emptyOutDir: true },
  });
  return out;
}

/**
 * The bench's browser context keeps no icons, so Chromium fetches and decodes the page's icon (an SVG
 * document) on the page's own thread at every change of address, in the middle of what is measured; a
 * browser profile keeps it after the first time, and the app's shell on a phone shows none.
 */
export async function withoutIcon(page: Page): Promise<void> {
  await page.route('**/favicon.svg', (route) => route.fulfill({ status: 404, body: '' }));
}
