/* Prints the figures that budgets are checked against: sizes, cold start, and per-screen timings. */
import { readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../test/support/e2e';
import { benchLayoutShift } from './layout-shift';
import { benchLighthouse } from './lighthouse';
import { PHONE, benchStartup, signedInState, type StorageState } from './startup';
import { DIST, buildBenchPage, startServer, throttle } from './support';

/**
 * Both figures are plain byte counts, added up file by file; rounding to KB happens only when they
 * are printed.
 */
interface Size {
  raw: number;
  gzip: number;
}

/** What index.html loads before the first screen: its scripts, module preloads and stylesheets. */
function entrySizes(distDir: string): { js: Size; css: Size } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // The optional dot and slash stay outside the capture, so `src="./assets/a.js"` and
  // `src="/assets/a.js"` both give `assets/a.js`, which join can place under distDir.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  // Each file is gzipped alone and the sizes are added, since a browser fetches them as separate
  // replies. With no file of that kind, the starting value gives zero for both figures.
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

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('run npm run build first');
  const app = entrySizes(DIST);
  const bareDir = await buildBenchPage('bare');
  const bare = entrySizes(bareDir);
  console.log('Entry bundle (what index.html loads before the first screen; fonts and pictures excluded)');
  console.log(
    `  app  JS  ${kb(app.js.raw)} raw, ${kb(app.js.gzip)} gzip; CSS ${kb(app.css.raw)} raw, ${kb(app.css.gzip)} gzip; total ${kb(app.js.gzip + app.css.gzip)} gzip (budget 90 KB)`,
  );
  console.log(
    `  bare JS  ${kb(bare.js.raw)} raw, ${kb(bare.js.gzip)} gzip; CSS ${kb(bare.css.raw)} raw, ${kb(bare.css.gzip)} gzip`,
  );
  if (existsSync('dist/admin/index.html')) {
    // The back office is a build of its own: none of its files are among the app's.
    const admin = entrySizes(resolve('dist/admin'));
    // Takes the folder's files whatever their extension, so lazily loaded chunks count as well as
    // the entry. It has to stay flat: readFileSync throws on a subfolder.
    const all = readdirSync('dist/admin/assets').map((f) => readFileSync(join('dist/admin/assets', f)));
    const allGzip = all.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    console.log(
      `  back office entry JS ${kb(admin.js.gzip)} gzip, CSS ${kb(admin.css.gzip)} gzip; all its ${all.length} files ${kb(allGzip)} gzip`,
    );
  }

  const server = await startServer();
  const bareServer = await startServer(bareDir);
  const browser = await launchBrowser();
  try {
    // Unset or empty runs everything below except heavy, which has to be asked for by name.
    // `screens` runs the per-screen list and the decoding; a key of screenParts runs just that
    // key's files.
    const only = process.env.BENCH_ONLY;
    // The await matters: returning the bare promise would let the finally block close the browser
    // while the decoding is still being measured.
    if (only === 'decode') return await printDecode(browser);
    if (only === 'heavy') {
      const sizes = (process.env.BENCH_HEAVY_N ?? '100,1000,5000').split(',').map(Number);
      return await (await import('./heavy-lists')).benchHeavyLists(browser, sizes);
    }
    // Signs in once and shares the record with the later benches; decode and heavy have already
    // returned, as they don't use it.
    const signedIn = await signedInState(browser, server.url, server.password);
    if (!only || only === 'start') {
      await benchStartup(browser, server.url, signedIn, bareServer.url, Number(process.env.BENCH_RUNS ?? 11));
    }
    if (!only || only === 'shift') await benchLayoutShift(browser, server.url, signedIn);
    if (!only || only === 'lighthouse') await benchLighthouse(server.url, signedIn);
    if (!only || only === 'webapp') await (await import('./webapp')).benchWebApp(browser, server.url);
    const screenParts: Record<string, string[]> = {
      composer: ['./composer-open.ts', './composer-tap.ts'],
      customer: ['./customer-sheet.ts'],
      charts: ['./report-charts.ts'],
    };
    // Values such as `start` or `shift` have done their work above and stop here, as does an
    // unknown value. The finally block still runs.
    if (only && only !== 'screens' && !screenParts[only]) return;
    // The budget is text for the printed line; nothing in this loop compares the median with it or
    // fails the run.
    for (const [file, fn, label, budget] of [
      ['./composer-open.ts', 'benchComposerOpen', 'Composer: tap on "下单" to the first lines (264 lines)', '150 ms'],
      ['./composer-tap.ts', 'benchComposerTap', 'Composer: tap on "+" to updated footer (264 lines)', '16 ms'],
      [
        './customer-sheet.ts',
        'benchCustomerSheet',
        'Customer sheet: province change to updated city and area choices',
        '16 ms',
      ],
      ['./png-encode.ts', 'benchPngEncode', 'Payment proof: 320 × 480 photo re-encoded to a PNG data URL', '50 ms'],
      ['./report-charts.ts', 'benchReportCharts', 'Report charts: data to chart drawn (slower screen)', '16.7 ms'],
    ] as const) {
      // This check resolves from the working directory, while the import below resolves from this
      // module, so the script has to be run from the folder that holds `bench`.
      if (!existsSync(resolve('bench', file))) continue;
      if (only && screenParts[only] && !screenParts[only].includes(file)) continue;
      const mod = (await import(file)) as Record<string, (page: Page) => Promise<{ medianMs: number; note?: string }>>;
      const run = mod[fn];
      if (!run) continue;
      // Each bench gets its own browser context, so what one leaves on screen or in storage can't
      // affect the next. Closing the context closes its page too.
      const page = await signedInPage(browser, server.url, signedIn);
      const r = await run(page);
      await page.context().close();
      console.log(
        `${label}, 4× CPU slowdown: median ${r.medianMs.toFixed(2)} ms (budget ${budget})${r.note ? ' — ' + r.note : ''}`,
      );
    }
    if (!only || only === 'screens') await printDecode(browser);
  } finally {
    // The browser goes first, so its connections are gone before the servers close; the bare
    // page's folder is deleted once its server has stopped.
    await browser.close();
    await server.close();
    await bareServer.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

async function printDecode(browser: Browser): Promise<void> {
  const { benchDecode } = await import('./decode-replies');
  const d = await benchDecode(browser);
  console.log(
    `Reply decoding, 4× CPU slowdown: catalogue of 50 × 12 × 14 median ${d.catalogueMs.toFixed(2)} ms, order list of 500 median ${d.ordersMs.toFixed(2)} ms (budget 5 ms) — ${d.note}`,
  );
}

/** A fresh phone page of the app, started with the demo agent's sign-in record, then slowed down 4×. */
async function signedInPage(browser: Browser, url: string, storageState: StorageState): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, storageState });
  const page = await context.newPage();
  await page.goto(url);
  // Throttling starts only after the home tab is up, so loading the app runs at full speed and the
  // slowdown covers just what the bench does next.
  await page.locator('.screen-pane[data-state="tab.home"]').waitFor();
  await throttle(page);
  return page;
}

export interface BenchContext {
  browser: Browser;
  url: string;
  password: string;
}

await main();
