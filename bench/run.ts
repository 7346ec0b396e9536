/* Prints the figures that budgets are checked against: sizes, cold start, and per-screen timings. */
import { readFileSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../test/support/e2e';
import { median, startServer, throttle } from './support';

interface Size {
  raw: number;
  gzip: number;
}

/** What index.html loads before the first screen: its scripts, module preloads and stylesheets. */
function entrySizes(distDir: string): { js: Size; css: Size } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  const total = (ext: string): Size =>
    refs
      .filter((r) => r.endsWith(ext))
      .map((r) => readFileSync(join(distDir, r)))
      .reduce((a, b) => ({ raw: a.raw + b.length, gzip: a.gzip + gzipSync(b, { level: 9 }).length }), {
        raw: 0,
        gzip: 0,
      });
  return { js: total('.js'), css: total('.css') };
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

async function buildBare(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'bare-'));
  const config = (await import('../vite.config')).default;
  await build({
    ...config,
    root: resolve('bench/bare'),
    logLevel: 'silent',
    build: { ...config.build, outDir: out, emptyOutDir: true },
  });
  return out;
}

/** Time from navigation start to the first screen drawn, one fresh page load under 4× slowdown. */
async function coldStart(browser: Browser, url: string, readySelector: string): Promise<number> {
  {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await throttle(page);
    // The page itself notes the first frame in which the screen is drawn; polling from outside would add its own delay.
    // (A string, not a function: the TypeScript runner would add helpers the page does not have.)
    await page.addInitScript(`(() => {
      const sel = ${JSON.stringify(readySelector)};
      const seen = () => {
        const el = document.querySelector(sel);
        return !!el && el.offsetHeight > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      const obs = new MutationObserver(() => {
        if (window.__ready !== undefined || !seen()) return;
        obs.disconnect();
        requestAnimationFrame(() => (window.__ready = performance.now()));
      });
      obs.observe(document, { childList: true, subtree: true, attributes: true });
    })()`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, {
      timeout: 30000,
    });
    const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
    await context.close();
    return ready;
  }
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('run npm run build first');
  const app = entrySizes(resolve('dist'));
  const bareDir = await buildBare();
  const bare = entrySizes(bareDir);
  console.log('Entry bundle (what index.html loads before the first screen; fonts and pictures excluded)');
  console.log(
    `  app  JS  ${kb(app.js.raw)} raw, ${kb(app.js.gzip)} gzip; CSS ${kb(app.css.raw)} raw, ${kb(app.css.gzip)} gzip; total ${kb(app.js.gzip + app.css.gzip)} gzip (budget 90 KB)`,
  );
  console.log(
    `  bare JS  ${kb(bare.js.raw)} raw, ${kb(bare.js.gzip)} gzip; CSS ${kb(bare.css.raw)} raw, ${kb(bare.css.gzip)} gzip`,
  );

  const server = await startServer();
  const bareServer = await startServer(bareDir);
  const browser = await launchBrowser();
  try {
    const runs = Number(process.env.BENCH_RUNS ?? 21);
    // Interleaved, so that a change in the machine's load touches both sides alike.
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      appTimes.push(await coldStart(browser, server.url, '.screen-pane[data-state="tab.home"] .van-nav-bar__title'));
      bareTimes.push(await coldStart(browser, bareServer.url, '.bare-ready'));
    }
    const a = median(appTimes);
    const b = median(bareTimes);
    console.log(
      `Cold start to the home screen, 4× CPU slowdown, median of ${runs}: app ${a.toFixed(0)} ms, bare page ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (budget 1.3)`,
    );

    await (await import('./webapp')).benchWebApp(browser, server.url);
    if (process.env.BENCH_ONLY === 'start') return;
    for (const [file, fn, label, budget] of [
      ['./composer-tap.ts', 'benchComposerTap', 'Composer: tap on "+" to updated footer (264 lines)', '16 ms'],
      [
        './customer-sheet.ts',
        'benchCustomerSheet',
        'Customer sheet: province change to updated city and area choices',
        '16 ms',
      ],
      ['./png-encode.ts', 'benchPngEncode', 'Payment proof: 320 × 480 photo re-encoded to a PNG data URL', '50 ms'],
    ] as const) {
      if (!existsSync(resolve('bench', file))) continue;
      const mod = (await import(file)) as Record<string, (page: Page) => Promise<{ medianMs: number; note?: string }>>;
      const run = mod[fn];
      if (!run) continue;
      const page = await signedInPage(browser, server.url, server.password);
      const r = await run(page);
      await page.context().close();
      console.log(
        `${label}, 4× CPU slowdown: median ${r.medianMs.toFixed(2)} ms (budget ${budget})${r.note ? ' — ' + r.note : ''}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await bareServer.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

/** A fresh phone page of the app, signed in as the demo agent, then slowed down 4×. */
async function signedInPage(browser: Browser, url: string, password: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(url);
  const sheet = page.locator('.login-sheet');
  await sheet.getByPlaceholder('用户名').fill('demo');
  await sheet.getByPlaceholder('密码').fill(password);
  await sheet.getByRole('button', { name: '登录' }).click();
  await sheet.waitFor({ state: 'hidden' });
  await throttle(page);
  return page;
}

export interface BenchContext {
  browser: Browser;
  url: string;
  password: string;
}

await main();
