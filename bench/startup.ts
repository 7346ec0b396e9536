/* Start-up until the screen can be used, against the bare page, on two networks and two sign-in states. */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { median, throttle } from './support';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export interface Network {
  name: string;
  /** CDP Network.emulateNetworkConditions; none when the network is left alone. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

export const NETWORKS: Network[] = [
  { name: 'no throttle' },
  // Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
  {
    name: 'slow 4G',
    conditions: { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 },
  },
];

/** The page's word on its console that the screen can be used. */
const READY_SIGNAL = 'bench:usable';

/**
 * Checked by the page on every frame (a string, not a function: the TypeScript runner would add helpers
 * the page does not have). `usable` is the body of a function returning true once the screen can be used.
 */
const watcher = (usable: string) => `(() => {
  const usable = () => { ${usable} };
  const tick = () => {
    if (!usable()) return requestAnimationFrame(tick);
    // The frame in which the condition held is the one that reaches the glass.
    requestAnimationFrame(() => {
      // The time first: what is counted next is the bench's own work, none of the page's start.
      const ms = performance.now();
      const res = performance.getEntriesByType('resource');
      const nav = performance.getEntriesByType('navigation')[0];
      const afterPage = res.reduce((n, r) => n + r.transferSize, 0);
      window.__ready = {
        ms,
        bytes: afterPage + (nav ? nav.transferSize : 0),
        requests: res.length + 1,
        firstAsked: res.length ? Math.min(...res.map((r) => r.startTime)) : null,
        afterPage,
      };
      console.debug('${READY_SIGNAL}');
    });
  };
  requestAnimationFrame(tick);
})()`;

const shown = `const shown = (el) => !!el && el.offsetHeight > 0 && getComputedStyle(el).visibility !== 'hidden';`;

/** The sign-in sheet has slid in and a tap on its button reaches the button. */
export const SIGN_IN_USABLE = `${shown}
  const b = [...document.querySelectorAll('.login-sheet button')].find((x) => x.textContent.trim() === '登录');
  if (!shown(b) || b.closest('[class*="-enter-active"]')) return false;
  const r = b.getBoundingClientRect();
  if (r.bottom > innerHeight || r.top < 0) return false;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!hit && b.contains(hit);`;

/**
 * The home screen shows its title, every tile and the first slide, each picture decoded, and the tab bar
 * its icons: until the icon font has come, the bar shows labels alone.
 */
export const HOME_USABLE = `${shown}
  const home = document.querySelector('.screen-pane[data-state="tab.home"]');
  if (!home || !shown(home.querySelector('.van-nav-bar__title'))) return false;
  if (!document.fonts.check('14px vant-icon', '\\ue73e')) return false;
  const done = (img) => !!img && img.complete && img.naturalWidth > 0;
  const tiles = [...home.querySelectorAll('.home-tile')];
  return tiles.length === 5 && tiles.every(done) && done(home.querySelector('.home-slide img'));`;

export const BARE_USABLE = `${shown} return shown(document.querySelector('.bare-ready'));`;

/** The case the start-up diagnostics take from BENCH_SIGNED (out) and BENCH_NET (slow). */
export function caseFromEnv(): { signedOut: boolean; network: Network; usable: string } {
  const signedOut = process.env.BENCH_SIGNED === 'out';
  const network = NETWORKS[process.env.BENCH_NET === 'slow' ? 1 : 0]!;
  return { signedOut, network, usable: signedOut ? SIGN_IN_USABLE : HOME_USABLE };
}

export type StorageState = NonNullable<Exclude<BrowserContextOptions['storageState'], string>>;

export interface Sample {
  ms: number;
  bytes: number;
  requests: number;
  /** When the first request after the page was asked for; null when there was none. */
  firstAsked: number | null;
  /** The bytes of every request after the page. */
  afterPage: number;
}

/**
 * The earliest the last byte after the page can come: nothing after the page arrives before it is asked
 * for and a round trip has passed, and from then on a link that is never idle brings the rest at its rate.
 */
export function lastByteFloor(firstAsked: number, afterPage: number, link: NonNullable<Network['conditions']>): number {
  return firstAsked + link.latency + (afterPage / link.downloadThroughput) * 1000;
}

/** One cold load in a fresh context (empty cache) under 4× CPU slowdown. */
export async function coldLoad(
  browser: Browser,
  url: string,
  usable: string,
  network: Network,
  storageState?: BrowserContextOptions['storageState'],
): Promise<Sample> {
  const { context, page } = await phonePage(browser, network, storageState);
  try {
    return await loadUntilUsable(page, url, usable);
  } finally {
    await context.close();
  }
}

/**
 * Loads `url` and resolves once the screen can be used. It waits for the page's word on its console, not
 * by polling: Playwright's polling first puts its own script into the page, some 30 ms of main thread at
 * 4× that would land in the middle of the start being timed.
 */
export async function loadUntilUsable(page: Page, url: string, usable: string): Promise<Sample> {
  await page.addInitScript(watcher(usable));
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === READY_SIGNAL, timeout: 60000 });
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
  return await page.evaluate(() => (window as unknown as { __ready: Sample }).__ready);
}

/** A fresh phone context and page at 4× CPU on the network given; the caller closes the context. */
export async function phonePage(
  browser: Browser,
  network: Network,
  storageState?: BrowserContextOptions['storageState'],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, storageState });
  const page = await context.newPage();
  await throttle(page);
  if (network.conditions) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  }
  return { context, page };
}

/** The stored sign-in record of a real sign-in, so that a fresh context starts signed in. */
export async function signedInState(browser: Browser, url: string, password: string): Promise<StorageState> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  const sheet = page.locator('.login-sheet');
  await sheet.getByPlaceholder('用户名').fill('demo');
  await sheet.getByPlaceholder('密码').fill(password);
  await sheet.getByRole('button', { name: '登录' }).click();
  await sheet.waitFor({ state: 'hidden' });
  const state = await context.storageState();
  await context.close();
  return state;
}

interface Case {
  label: string;
  usable: string;
  /** The ratio to the bare page allowed on a throttled link; 1.5 without throttling. */
  slowBudget?: number;
  storageState?: BrowserContextOptions['storageState'];
}

/** Prints, per case and network, the medians of app and bare page, their ratio, and what the app loaded. */
export async function benchStartup(
  browser: Browser,
  appUrl: string,
  signedIn: StorageState,
  bareUrl: string,
  runs: number,
): Promise<void> {
  const cases: Case[] = [
    { label: 'signed out: sign-in sheet usable', usable: SIGN_IN_USABLE },
    {
      label: 'signed in: home with tiles and first slide',
      usable: HOME_USABLE,
      storageState: signedIn,
      // The home page's reply and its first pictures come on top of the page itself.
      slowBudget: 1.6,
    },
  ];
  for (const network of NETWORKS) {
    for (const c of cases) {
      const appRuns: Sample[] = [];
      const bareRuns: Sample[] = [];
      for (let i = 0; i < runs; i++) {
        // Interleaved and alternating which goes first, so that neither side always meets a warmer machine.
        const one = () => coldLoad(browser, appUrl, c.usable, network, c.storageState).then((s) => appRuns.push(s));
        const bare = () => coldLoad(browser, bareUrl, BARE_USABLE, network).then((s) => bareRuns.push(s));
        if (i % 2) await bare().then(one);
        else await one().then(bare);
      }
      const a = median(appRuns.map((s) => s.ms));
      const b = median(bareRuns.map((s) => s.ms));
      const bytes = median(appRuns.map((s) => s.bytes));
      const requests = median(appRuns.map((s) => s.requests));
      const bareBytes = median(bareRuns.map((s) => s.bytes));
      // Each app load against the bare load next to it: how far the machine's drift moves the ratio.
      const pairs = appRuns.map((s, i) => s.ms / (bareRuns[i]?.ms ?? NaN)).sort((x, y) => x - y);
      const quartile = (q: number) => (pairs[Math.round(q * (pairs.length - 1))] ?? NaN).toFixed(2);
      // On a throttled link, how far the bytes alone let the app come to the budget.
      const link = network.conditions;
      const floors = link
        ? appRuns.flatMap((s) => (s.firstAsked === null ? [] : [lastByteFloor(s.firstAsked, s.afterPage, link)]))
        : [];
      const floor = floors.length
        ? `; its last byte no earlier than ${median(floors).toFixed(0)} ms against a budget of ${(1.5 * b).toFixed(0)} ms`
        : '';
      console.log(
        `Start-up, ${c.label}, ${network.name}, 4× CPU, median of ${runs}: app ${a.toFixed(0)} ms, bare ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (budget ${network.conditions ? (c.slowBudget ?? 1.5) : 1.5}); until usable ${(bytes / 1024).toFixed(1)} KB in ${requests} requests (bare ${(bareBytes / 1024).toFixed(1)} KB)${floor}; paired ratios ${quartile(0.25)}–${quartile(0.75)} (middle half)`,
      );
    }
  }
}
