import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, onTestFailed } from 'vitest';
import { buildServer, type ServerOptions } from '../../server/app';

export interface Stack {
  url: string;
  server: FastifyInstance;
  password: string;
  /** The build it serves. */
  staticDir: string;
  close(): Promise<void>;
}

// JIHE_DIST lets parallel runs test builds of their own.
const DIST = resolve(process.env.JIHE_DIST ?? 'dist');

/** The reference back-end on a free port, with a fresh database, serving the built app; `extra` sets its limits. */
export async function startStack(staticDir = DIST, extra: Partial<ServerOptions> = {}): Promise<Stack> {
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('build the app first (npm run build)');
  const dir = mkdtempSync(join(tmpdir(), 'jihe-e2e-'));
  const password = 'pw-' + randomBytes(6).toString('hex');
  const server = await buildServer({ dbFile: join(dir, 'db.sqlite'), demoPassword: password, staticDir, ...extra });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    password,
    staticDir,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium from a setting (CHROMIUM_PATH) or from PATH; Playwright's own download is not used. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone profile: 390×844, touch, zh-CN. Screenshots are saved when the running test fails. */
export async function openPhone(
  browser: Browser,
  url: string,
  name = 'phone',
  /** Runs on the fresh context before the first page loads (a native bridge, routes). */
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await prepare?.(context);
  const page = await context.newPage();
  onTestFailed(async ({ task }) => {
    mkdirSync('test-results', { recursive: true });
    const file = join('test-results', `${name}-${task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
  });
  await page.goto(url);
  return { context, page };
}

/** What a file's set-up made, read inside its tests: before the set-up has run there is nothing to read. */
function made<T>(value: T | undefined, what: string): T {
  if (value === undefined)
    throw new Error(`${what} is there only inside tests and hooks, once the file's set-up has run`);
  return value;
}

/** Chromium for the tests of the file (or describe) that calls it: launched before them, closed after them. */
export function useBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      return made(browser, 'The browser');
    },
  };
}

export interface StackOptions {
  /** Server settings beyond a fresh database and the build: its limits. */
  server?: Partial<ServerOptions>;
  /** Serves a copy of the build, at `staticDir`, for tests that change what is served. */
  ownBuild?: boolean;
}

export interface TestStack extends Readonly<Omit<Stack, 'close'>> {
  readonly browser: Browser;
  /** A phone on the app (see `openPhone`). */
  openPhone(name?: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Phone>;
}

/**
 * The stack and a browser for the tests of the file (or describe) that calls it, started in the hooks it
 * registers and closed after the tests. A beforeAll registered after the call runs once both are up.
 */
export function useStack(options: StackOptions = {}): TestStack {
  let stack: Stack | undefined;
  let copy: string | undefined;
  beforeAll(async () => {
    if (options.ownBuild) {
      copy = mkdtempSync(join(tmpdir(), 'jihe-build-'));
      cpSync(DIST, copy, { recursive: true });
    }
    stack = await startStack(copy ?? DIST, options.server);
  });
  afterAll(async () => {
    await stack?.close();
    if (copy) rmSync(copy, { recursive: true, force: true });
  });
  const launched = useBrowser();
  const current = () => made(stack, 'The stack');
  return {
    get url() {
      return current().url;
    },
    get server() {
      return current().server;
    },
    get password() {
      return current().password;
    },
    get staticDir() {
      return current().staticDir;
    },
    get browser() {
      return launched.browser;
    },
    openPhone: (name, prepare) => openPhone(launched.browser, current().url, name, prepare),
  };
}

/** The screen on top of the selected tab. */
export function pane(page: Page): Locator {
  return page.locator('.screen-pane:not(.screen-pane--hidden)');
}

/** Resolves once the page has drawn `count` more frames: whatever a tap set off has run by then. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number): void => void (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

export function loginSheet(page: Page): Locator {
  return page.locator('.login-sheet');
}

export async function signIn(page: Page, password: string, username = 'demo'): Promise<void> {
  const sheet = loginSheet(page);
  await sheet.getByPlaceholder('用户名').fill(username);
  await sheet.getByPlaceholder('密码').fill(password);
  await sheet.getByRole('button', { name: '登录' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Opens a tab from the tab bar. */
export async function openTab(page: Page, title: '首页' | '进货' | '购物车' | '查询' | '我的'): Promise<void> {
  await page.locator('.app-tabbar').getByText(title, { exact: true }).click();
}

async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  holdMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  if (holdMs) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes a row to the left, as a finger would, to reveal its buttons. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
}

/** Pulls a list down from its top, for pull-to-refresh. */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 10 }, { x, y: box.y + 260 });
}

/** Drags a picker column by `rows` rows (negative: up) and holds before letting go. */
export async function dragPicker(page: Page, column: Locator, rows: number, rowHeight = 44): Promise<void> {
  const box = await column.boundingBox();
  if (!box) throw new Error('no picker column');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x, y }, { x, y: y + rows * rowHeight }, 400);
}

/** The confirm pop-up on top, with its buttons. */
export function dialog(page: Page): Locator {
  return page.locator('.van-dialog:visible');
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast:visible', { hasText: text });
}

/** The back office in a desktop window of its own, signed in as a staff member (downloads kept, for exports). */
export async function openBackOffice(browser: Browser, url: string, username: string, password: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(new URL('admin/', url).toString());
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.who').waitFor();
  return page;
}
