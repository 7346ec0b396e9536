import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from '../../src/services/format';
import { insertSale } from '../../server/goods/store';
import { dialog, openTab, pane, pullDown, signIn, swipeLeft, toast, useStack } from '../support/e2e';
import { addManyRecords } from '../support/many-records';

const stack = useStack();

/** Far more rows than a screen holds: the lists draw only those near it. */
const N = 400;
const pad = (i: number) => String(i).padStart(4, '0');
const day = (offset: number) => formatDate(new Date(Date.now() + offset * 24 * 3600 * 1000));
/** Sales on this many days, ten a day, each of its own number of pieces, the oldest 1001. */
const SALE_DAYS = 40;

beforeAll(async () => {
  const db = stack.server.db;
  const agentId = await addManyRecords(db, N, {
    // Each order's piece count tells its row from the others.
    pieces: (i) => 100 + i,
    // Every seventh address, and every fifth message, runs over several lines: rows of other heights.
    customer: (i) => ({
      name: `长客户${pad(i)}`,
      street: i % 7 === 0 ? '科技园路' + '很长的街道名称'.repeat(8) + `${i}号` : `科技园路${i}号`,
    }),
    message: (i) => `第${pad(i)}条消息` + (i % 5 === 0 ? '，内容很长'.repeat(10) : ''),
  });
  for (let i = 1; i <= SALE_DAYS * 10; i++)
    await insertSale(db, agentId, { skuId: 711, date: day(-SALE_DAYS + Math.floor((i - 1) / 10)), total: 1000 + i });
});

const title = (page: Page) => pane(page).locator('.van-nav-bar__title');
const back = (page: Page) => pane(page).locator('.van-nav-bar__left').click();

/** Scrolls a list's box to its end, as far as the rows measured so far reach, until it stays there. */
async function scrollToEnd(box: Locator): Promise<void> {
  await expect
    .poll(() =>
      box.evaluate(async (el) => {
        el.scrollTop = el.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      }),
    )
    .toBe(true);
}

/** No drawn row overlaps the next: each measured its own height. */
async function rowsStacked(rows: Locator): Promise<void> {
  const boxes = await rows.evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom]),
  );
  boxes.sort((a, b) => a[0]! - b[0]!);
  for (let i = 1; i < boxes.length; i++) expect(boxes[i]![0]).toBeGreaterThanOrEqual(boxes[i - 1]![1]! - 0.5);
}

async function inView(page: Page, row: Locator): Promise<boolean> {
  const box = await row.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return !!box && box.y >= 0 && box.y + box.height <= height;
}

/** A fresh phone, signed in, on the tab's entry's screen (`entry` names its button), once its first row is drawn. */
async function openFrom(name: string, tab: '查询' | '我的', entry: string | RegExp, titled: string) {
  const { page, context } = await stack.openPhone(name);
  await signIn(page, stack.password);
  await openTab(page, tab);
  await (
    typeof entry === 'string'
      ? pane(page).getByText(entry, { exact: true })
      : pane(page).getByRole('button', { name: entry })
  ).click();
  await title(page).getByText(titled).waitFor();
  return { page, context };
}

/** The screen's rows, once drawn: far fewer in the page than the list holds. */
async function drawnRows(page: Page, selector: string): Promise<Locator> {
  const rows = pane(page).locator(selector);
  await rows.first().waitFor();
  expect(await rows.count()).toBeLessThan(40);
  return rows;
}

const UNPAID = /待付款\(\d+\)/;

describe('long lists', () => {
  it('order list: far fewer rows in the page than orders; the last is reached, opened, and the list comes back where it was', async () => {
    const { page, context } = await openFrom('long-orders', '查询', UNPAID, '订单查询');
    const rows = await drawnRows(page, '.row');

    const box = pane(page).locator('.list');
    await scrollToEnd(box);
    // The newest first: the first seeded order is near the end, before the demo's own.
    const last = rows.filter({ hasText: '共101件' });
    await last.waitFor();
    expect(await rows.count()).toBeLessThan(40);
    await rowsStacked(rows);
    const kept = await box.evaluate((el) => el.scrollTop);
    expect(kept).toBeGreaterThan(N * 50);

    await last.click();
    await title(page).getByText('订单详情').waitFor();
    await pane(page).getByText('101件').first().waitFor();
    await back(page);
    await title(page).getByText('订单查询').waitFor();
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBe(kept);
    expect(await inView(page, last)).toBe(true);

    // Back at the top, a pull fetches the list again.
    await box.evaluate((el) => (el.scrollTop = 0));
    const fetched = page.waitForRequest((r) => r.url().includes('/selfOrderList?'));
    await pullDown(page, box);
    await fetched;
    await context.close();
  });

  it('customers: a row far down is swiped and deleted with its confirmation; rows of long addresses measure themselves', async () => {
    const { page, context } = await openFrom('long-customers', '我的', '客户管理', '客户管理');
    const rows = await drawnRows(page, '.customer-row');

    const box = pane(page).locator('.screen-content');
    await scrollToEnd(box);
    const row = rows.filter({ hasText: `长客户${pad(N - 1)}` });
    await row.waitFor();
    expect(await rows.count()).toBeLessThan(40);
    await rowsStacked(rows);

    // Cancelled first: nothing is sent and the row closes.
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '删除' }).click();
    await dialog(page).getByText('确定删除该客户？').waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect
      .poll(() => row.locator('.van-swipe-cell__wrapper').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '删除' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '客户信息删除成功').waitFor();
    await expect.poll(() => row.count()).toBe(0);
    const left = await stack.server.db
      .selectFrom('customers')
      .select('customername')
      .where('customername', 'like', '长客户%')
      .execute();
    expect(left).toHaveLength(N - 1);
    expect(left.map((c) => c.customername)).not.toContain(`长客户${pad(N - 1)}`);
    // The list stays where it was, at its end.
    await rows.filter({ hasText: `长客户${pad(N)}` }).waitFor();
    expect(await inView(page, rows.filter({ hasText: `长客户${pad(N - 2)}` }))).toBe(true);
    await context.close();
  });

  it('consignee picker: a customer far down is picked for an unpaid order', async () => {
    const { page, context } = await openFrom('long-picker', '查询', UNPAID, '订单查询');
    await pane(page).locator('.row').first().click();
    await title(page).getByText('订单详情').waitFor();
    await pane(page).locator('.consignee').click();
    await title(page).getByText('收货地址').waitFor();
    const rows = await drawnRows(page, '.customer-row');
    await scrollToEnd(pane(page).locator('.screen-content'));
    expect(await rows.count()).toBeLessThan(40);
    const updated = page.waitForResponse((r) => r.url().endsWith('/updateOrderAddress'));
    await pane(page)
      .getByText(`长客户${pad(N)}`)
      .click();
    expect(((await (await updated).json()) as { result: number }).result).toBe(200);
    await title(page).getByText('订单详情').waitFor();
    await pane(page)
      .locator('.consignee')
      .getByText(`长客户${pad(N)}`)
      .waitFor();
    await context.close();
  });

  it('messages: the oldest, at the end, opens its detail; coming back the list is where it was, the message read', async () => {
    const { page, context } = await openFrom('long-messages', '我的', '我的消息', '消息');
    const rows = await drawnRows(page, '.message-row');

    const box = pane(page).locator('.screen-content');
    await scrollToEnd(box);
    await rowsStacked(rows);
    // The newest first; the demo's own messages come before these, so the first seeded is not last.
    const row = rows.filter({ hasText: `第${pad(1)}条消息` });
    await row.click();
    await title(page).getByText('消息详情').waitFor();
    await pane(page)
      .getByText(`第${pad(1)}条消息`)
      .waitFor();
    await back(page);
    await title(page).getByText('消息').waitFor();
    await expect.poll(() => row.getAttribute('class')).not.toContain('message-row--unread');
    expect(await inView(page, row)).toBe(true);
    await context.close();
  });

  it('sales records: far down, the divider of the day at the top stays pinned, and a record there is swiped and deleted', async () => {
    const { page, context } = await openFrom('long-sales', '我的', '销售管理', '销售管理');
    const rows = await drawnRows(page, '.sale-row');

    const content = pane(page).locator('.screen-content');
    const top = async (l: Locator) => (await l.boundingBox())?.y ?? NaN;
    // Half-way down, inside some day's records: that day's divider stands at the top, its first records under it.
    await content.evaluate((el) => (el.scrollTop = el.scrollHeight / 2 + 100));
    const pinned = async () => {
      const boxTop = await top(content);
      for (const g of await pane(page).locator('.grouped-list-group').all()) {
        if (Math.abs((await top(g.locator('.grouped-list-divider'))) - boxTop) < 1 && (await top(g)) < boxTop - 1)
          return g;
      }
      return null;
    };
    await expect.poll(async () => (await pinned()) !== null).toBe(true);
    const group = (await pinned())!;
    expect(await top(group.locator('.sale-row').first())).toBeLessThan(await top(content));
    await rowsStacked(rows);

    await scrollToEnd(content);
    const row = rows.filter({ hasText: '售出 1001 件' });
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '删除' }).click();
    await dialog(page).getByText('确定删除该销售记录？').waitFor();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '销售记录删除成功').waitFor();
    await expect.poll(() => row.count()).toBe(0);
    await rows.filter({ hasText: '售出 1002 件' }).waitFor();
    const left = await stack.server.db.selectFrom('sales').select('total').where('total', '>', 1000).execute();
    expect(left.map((r) => r.total)).not.toContain(1001);
    expect(left).toHaveLength(SALE_DAYS * 10 - 1);
    await context.close();
  });
});
