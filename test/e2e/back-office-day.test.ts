import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../../server/staff/rules';
import { place, type Placed } from '../server/order-fixture';
import { openBackOffice as openOffice } from '../support/back-office';
import { useStack } from '../support/e2e';

const stack = useStack();
const GD = '广东-深圳-南山区-科技园路1号';
const ZJ = '浙江-杭州-西湖区-文三路88号';
const BRA: [number, number][] = [
  [111, 2],
  [121, 1],
];
let o: Record<string, Placed>;

beforeAll(async () => {
  const db = stack.server.db;
  await addStaff(db, { username: 'boss', name: '老板', role: 'owner', password: 'day-owner-pass' });
  const now = Date.now();
  o = {
    waitA: await place(db, now, { agent: 'demo', daysAgo: 0, address: GD, lines: BRA, step: 'unconfirmed' }),
    waitB: await place(db, now, { agent: 'child1', daysAgo: 0, address: ZJ, lines: BRA, step: 'unconfirmed' }),
    toShip: await place(db, now, { agent: 'child2', daysAgo: 0, address: GD, lines: BRA, step: 'toShip' }),
    partial: await place(db, now, { agent: 'other', daysAgo: 0, address: ZJ, lines: [[511, 4]], step: 'partial' }),
    done: await place(db, now, { agent: 'demo', daysAgo: 0, address: ZJ, lines: BRA, step: 'completed' }),
  };
});

const openBackOffice = () => openOffice(stack, 'boss', 'day-owner-pass');

const money = (fen: number) =>
  `¥${(fen / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const sold = () => ['toShip', 'partial', 'done'].reduce((n, k) => n + (o[k]?.fen ?? 0), 0);

describe('a day in the back office', () => {
  it('opens on figures that match the orders, each a link to the orders it counts', async () => {
    const office = await openBackOffice();
    const figure = (cls: string) => office.locator(`.${cls} .big`).first();
    await figure('waiting-unconfirmed').waitFor();
    expect(await figure('waiting-unconfirmed').textContent()).toBe('2');
    expect(await figure('waiting-toShip').textContent()).toBe('1');
    expect(await figure('waiting-partial').textContent()).toBe('1');
    expect(await figure('day-orders').textContent()).toBe('5');
    expect(await figure('day-sales').textContent()).toBe(money(sold()));
    const provinces = office.locator('.provinces');
    await provinces.getByRole('link', { name: '浙江' }).waitFor();
    await office.locator('.day-chart canvas').waitFor();

    await office.locator('.waiting-toShip').click();
    await office.getByRole('tab', { name: '待发货 (1)', selected: true }).waitFor();
    const rows = office.locator('.order-row');
    await rows.first().getByText('陈晓雨').waitFor();
    expect(await rows.count()).toBe(1);

    // Back on the dashboard, a province opens its orders sold this month.
    await office.goBack();
    await provinces.getByRole('link', { name: '浙江' }).click();
    await office.getByRole('tab', { name: /^已成交/, selected: true }).waitFor();
    await expect.poll(() => rows.count()).toBe(2);
    await office.context().close();
  });

  it('keeps a filter typed just after a tab is switched, and lists by it', async () => {
    const office = await openBackOffice();
    await office.evaluate(() => (location.hash = '#/orders'));
    await office.getByRole('tab', { name: /^部分发货/ }).waitFor();
    // The tab's address arrives a task after the click: what is typed in the same task is already there.
    await office.evaluate(() => {
      const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
      tabs.find((t) => t.textContent?.startsWith('部分发货'))?.click();
      const field = document.querySelector<HTMLInputElement>('input[placeholder="代理编号"]');
      if (!field) throw new Error('no agent field');
      field.value = 'JH9001';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => office.evaluate(() => location.hash)).toContain('stage=partial');
    await office.getByRole('tab', { name: /^部分发货/, selected: true }).waitFor();
    const field = office.getByPlaceholder('代理编号', { exact: true });
    expect(await field.inputValue()).toBe('JH9001');
    await field.press('Enter');
    await expect.poll(() => office.evaluate(() => location.hash)).toContain('agentNum=JH9001');
    await office.locator('.order-row').getByText('赵独行').waitFor();
    expect(await office.locator('.order-row').count()).toBe(1);
    await office.context().close();
  });

  it('exports the filtered list to a workbook of orders and of their lines', async () => {
    const office = await openBackOffice();
    // The list filtered by its address, as the dashboard's links open it: a filter typed just after a tab is
    // switched can be reset when the tab's address arrives.
    await office.evaluate(() => (location.hash = '#/orders?agentNum=JH9001'));
    await expect.poll(() => office.getByPlaceholder('代理编号', { exact: true }).inputValue()).toBe('JH9001');
    await office.locator('.order-row').getByText('赵独行').waitFor();
    // The export writes what is listed: wait for the filtered list, not the whole one it replaces.
    const exported = office.getByRole('link', { name: '导出 Excel' });
    await expect.poll(() => exported.getAttribute('href')).toContain('agentNum=JH9001');
    const download = office.waitForEvent('download');
    await exported.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.xlsx$/);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(await file.path()) as unknown as ArrayBuffer);
    const orders = book.getWorksheet('订单');
    expect(orders?.getRow(1).values).toEqual([
      undefined,
      ...['订单号', '下单日期', '代理编号', '代理姓名', '收货人', '电话', '地址', '数量', '订单金额', '实收金额'],
      ...['差额', '状态', '承运商与运单号'],
    ]);
    expect(orders?.rowCount).toBe(2);
    const row = orders?.getRow(2);
    expect(row?.getCell(2).value).toBeInstanceOf(Date);
    expect([3, 4, 8, 9, 12, 13].map((c) => row?.getCell(c).value)).toEqual([
      'JH9001',
      '赵独行',
      4,
      (o.partial?.fen ?? 0) / 100,
      '部分发货',
      'SF-P',
    ]);
    const lines = book.getWorksheet('明细');
    expect(lines?.getRow(1).values).toEqual([undefined, '订单号', '商品', '颜色', '尺码', '数量', '单价', '金额']);
    expect(lines?.getRow(2).getCell(2).value).toBe('霁禾男士平角内裤');
    expect(lines?.getRow(2).getCell(1).value).toBe(row?.getCell(1).value);
    await office.context().close();
  });
});
