import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../server/seed/png';
import { orderBody } from '../server/helpers';
import { openTab, pane, signIn, useStack } from '../support/e2e';

// Faults found by trying the app out, each at the place where a user meets it.
const stack = useStack();

const title = (page: Page) => pane(page).locator('.van-nav-bar__title');

async function api<T>(path: string, body?: unknown): Promise<{ result: number; data: T }> {
  const res = await fetch(`${stack.url}jihe/mobile/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { result: number; data: T };
}

describe('faults found in tryouts', () => {
  it('keeps image-map links in rich text inside the app, opening them in the in-app browser', async () => {
    const { page, context } = await stack.openPhone('tryout-map');
    await signIn(page, stack.password);
    const far = `${stack.url}jihe/upload/news/notice1.png`;
    const detail =
      '<p>地图</p><img usemap="#m" src="upload/news/notice1.png" style="width:300px;height:200px">' +
      '<map name="m"><area shape="rect" coords="0,0,150,200" href="' +
      far +
      '" alt="远">' +
      '<area shape="rect" coords="150,0,300,200" href="upload/news/notice2.png" alt="近"></map>';
    await page.route('**/mobile/content/*', (route) =>
      route.fulfill({ json: { result: 200, message: '', data: { title: '图上链接', detail } } }),
    );
    await pane(page).locator('.home-tile').first().click();
    await pane(page).locator('.news-card').first().click();
    const body = pane(page).locator('.news-body');
    await body.getByText('地图').waitFor();
    const at = page.url();
    for (const [x, target] of [
      [40, far],
      [260, `${stack.url}jihe/upload/news/notice2.png`],
    ] as const) {
      const opened = context.waitForEvent('page');
      await body.locator('img').click({ position: { x, y: 100 } });
      expect((await opened).url()).toBe(target);
      expect(page.url()).toBe(at);
    }
    await body.getByText('地图').waitFor();
    await context.close();
  });

  it('pairs every FAQ question with its own answer when a question stands inside markup the cleaner drops', async () => {
    const { page, context } = await stack.openPhone('tryout-faq');
    await signIn(page, stack.password);
    const detail =
      '<svg><foreignObject><div class="question">藏起来的问题</div></foreignObject></svg><div class="answer">它的回答</div>' +
      '<div class="question">第二个问题</div><div class="answer">第二个回答<img src="x" onerror="alert(1)"></div>';
    await page.route('**/mobile/content/1000001', (route) =>
      route.fulfill({ json: { result: 200, message: '', data: { title: 'FAQ', detail } } }),
    );
    await openTab(page, '我的');
    await pane(page).getByText('常见问题').click();
    await pane(page).getByText('第二个问题').waitFor();
    expect(await pane(page).getByText('藏起来的问题').count()).toBe(1);
    await pane(page).getByText('第二个问题').click();
    await pane(page).getByText('第二个回答').waitFor();
    expect(await pane(page).locator('[onerror]').count()).toBe(0);
    await context.close();
  });

  it('fetches the counts when the app starts at the address of the query tab', async () => {
    const { page: first, context } = await stack.openPhone('tryout-start');
    await signIn(first, stack.password);
    // A second page of the same phone starts signed in, at the query tab's address.
    const page = await context.newPage();
    const counted = page.waitForRequest((r) => r.url().includes('/mobile/orderCount/'));
    await page.goto(`${stack.url}#/tab/query`);
    await counted;
    await title(page).getByText('查询').waitFor();
    await context.close();
  });

  it('replaces the 0 in a composer entry with what is typed after a tap', async () => {
    const { page, context } = await stack.openPhone('tryout-entry');
    await signIn(page, stack.password);
    await openTab(page, '进货');
    await pane(page).getByRole('link').first().click();
    await pane(page).getByRole('button', { name: '下单' }).click();
    const entry = pane(page).locator('.qty-cell input').first();
    // At the entry's left edge, where the caret would stand before the 0.
    await entry.tap({ position: { x: 2, y: 10 } });
    await page.keyboard.type('12');
    expect(await entry.inputValue()).toBe('12');
    await context.close();
  });

  it('scales a browser-picked screenshot to the limits of the phone picker', async () => {
    const login = await api<{ token: string }>('login', { username: 'demo', password: stack.password });
    expect((await api('orders', orderBody(login.data.token))).result).toBe(200);
    const { page, context } = await stack.openPhone('tryout-picker');
    await signIn(page, stack.password);
    await openTab(page, '查询');
    await pane(page).getByRole('button', { name: '待付款(1)' }).click();
    await pane(page).locator('.row').first().click();
    const chooser = page.waitForEvent('filechooser');
    await pane(page).getByRole('button', { name: '添加' }).click();
    const shot = encodePng(1170, 2532, (x, y) => [x % 256, y % 256, 128], 1);
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: shot });
    const tile = pane(page).locator('.tile-image').first();
    await tile.waitFor();
    const size = await tile.evaluate(async (el) => {
      const img = new Image();
      img.src = (el as HTMLImageElement).src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([222, 480]);
    await context.close();
  });
});
