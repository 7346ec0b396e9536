import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { readSheet } from '../../server/core/spreadsheet';
import { confirmOrder, submitOrder } from '../../server/orders/rules';
import { setStatus } from '../../server/orders/store';
import { STATUS } from '../../server/orders/status';
import { addStaff } from '../../server/staff/rules';
import { openTab, pane, signIn, useStack } from '../support/e2e';
import { openBackOffice } from '../support/back-office';

const stack = useStack();
const db = () => stack.server.db;

/** Orders of the demo agent for 张小禾 (2 + 1 bras, 3 briefs), left waiting for the payment check. */
async function waitingOrders(n: number): Promise<{ id: number; num: string }[]> {
  const agent = await db()
    .selectFrom('agents')
    .select(['id', 'name'])
    .where('username', '=', 'demo')
    .executeTakeFirstOrThrow();
  const made = [];
  for (let i = 0; i < n; i++) {
    const id = await submitOrder(
      db(),
      agent,
      {
        productId: 1,
        braItems: [
          { skuId: 111, number: 2 },
          { skuId: 121, number: 1 },
        ],
        briefsItems: [{ skuId: 711, number: 3 }],
        address: '广东-深圳-南山区-科技园路1号',
        city: '',
        phone: '13800002001',
        agentNum: 'JH2001',
        comment: '',
      },
      Date.now(),
    );
    await setStatus(db(), id, STATUS.unconfirmed);
    const { order_num } = await db()
      .selectFrom('orders')
      .select('order_num')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    made.push({ id, num: order_num ?? '' });
  }
  return made;
}

async function shippingOrders(n: number) {
  const orders = await waitingOrders(n);
  for (const o of orders) await confirmOrder(db(), o.id);
  return orders;
}

let office: Page;
beforeAll(async () => {
  await addStaff(db(), { username: 'boss', name: '老板', role: 'owner', password: 'bulk-owner-pass' });
  office = await openBackOffice(stack, 'boss', 'bulk-owner-pass');
});

const row = (text: string) => office.locator('.order-row', { hasText: text });

async function findOrder(num: string): Promise<void> {
  await office.getByRole('menuitem', { name: '订单', exact: true }).click();
  await office.getByRole('tab', { name: '全部' }).click();
  await office.getByPlaceholder(/^订单号/).fill(num);
  await office.getByRole('button', { name: '搜索' }).click();
  await row(num).waitFor();
}

describe('orders in bulk in the back office', () => {
  it('ships ten orders from a spreadsheet: previews two bad rows, leaves them out, and the result downloads', async () => {
    const orders = await shippingOrders(10);
    const book = new ExcelJS.Workbook();
    book.addWorksheet('发货').addRows([
      ['订单号', '承运商', '运单号', '商品', '颜色', '尺码', '数量'],
      ...orders.map((o, i) => {
        if (i === 3) return [o.num, '某某快递', `X${i}`];
        if (i === 6) return [o.num, '顺丰速运', `SF${i}`, '霁禾无痕文胸', '肤色', '70A', 9];
        return [o.num, '顺丰速运', `SF${i}`];
      }),
    ]);
    await office.reload();
    await office.getByRole('menuitem', { name: '订单', exact: true }).click();
    await office.getByRole('button', { name: '导入发货' }).click();
    const dialog = office.locator('.el-dialog', { hasText: '导入发货' });
    const chooser = office.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '选择文件' }).click();
    await (
      await chooser
    ).setFiles({
      name: '快递回单.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(await book.xlsx.writeBuffer()),
    });

    await dialog.getByText('预览：共 10 行，可发货 8 行（8 个运单，8 个订单），有问题 2 行').waitFor();
    const bad = dialog.locator('.bad-row');
    expect(await bad.count()).toBe(2);
    expect(await bad.nth(0).innerText()).toContain('承运商“某某快递”不在列表中');
    expect(await bad.nth(1).innerText()).toContain('霁禾无痕文胸 肤色 70A 只剩 2 件待发货，不能发 9 件');
    const shipped = await db().selectFrom('deliveries').select('id').execute();
    expect(shipped).toEqual([]);

    await dialog.getByRole('button', { name: '导入可发货的 8 个运单' }).click();
    await dialog.getByText('已发货 8 行（8 个运单，8 个订单），未导入 2 行').waitFor();
    const download = office.waitForEvent('download');
    await dialog.getByText('下载结果').click();
    const file = await (await download).path();
    const result = await readSheet(readFileSync(file));
    expect(result.slice(1).map((r) => r.cells[5])).toEqual(
      orders.map((_, i) =>
        i === 3
          ? '未导入：承运商“某某快递”不在列表中'
          : i === 6
            ? '未导入：霁禾无痕文胸 肤色 70A 只剩 2 件待发货，不能发 9 件'
            : '已发货',
      ),
    );
    expect(await db().selectFrom('deliveries').select('carrier').execute()).toHaveLength(8);
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('confirms two payments at once, each with its own amount', async () => {
    const [a, b] = await waitingOrders(2);
    if (!a || !b) throw new Error('no orders');
    await office.reload();
    await office.getByRole('menuitem', { name: '订单', exact: true }).click();
    await office.getByRole('tab', { name: '待确认收款 (2)' }).click();
    for (const o of [a, b]) await row(o.num).locator('.el-checkbox').click();
    await office.getByRole('button', { name: '批量确认收款 (2)' }).click();
    const dialog = office.locator('.el-dialog', { hasText: '批量确认收款' });
    await dialog.getByLabel(`订单 ${b.num} 实收金额`).fill('1000.5');
    await dialog.getByRole('button', { name: '确认收款' }).click();
    await office.locator('.el-message--success', { hasText: '已确认收款 2 个订单' }).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const received = await db()
      .selectFrom('orders')
      .select(['received_fen', 'total_fen'])
      .where('id', 'in', [a.id, b.id])
      .orderBy('id')
      .execute();
    expect(received.map((r) => r.received_fen)).toEqual([received[0]?.total_fen, 100050]);

    // The order's page shows what came in against what was ordered.
    await findOrder(b.num);
    await row(b.num).getByText(b.num).click();
    await office.locator('.received', { hasText: '¥1000.5' }).waitFor();
    await office.locator('.gap').waitFor();
  });

  it('refuses an over-quantity in the ship dialog instead of cutting it down', async () => {
    const [o] = await shippingOrders(1);
    if (!o) throw new Error('no order');
    await findOrder(o.num);
    await row(o.num).getByText(o.num).click();
    await office.getByRole('button', { name: '发货', exact: true }).click();
    const ship = office.locator('.el-dialog', { hasText: '本次发货' });
    await ship.locator('.el-select').click();
    await office.locator('.el-select-dropdown__item', { hasText: '中通快递' }).click();
    await ship.getByPlaceholder('快递运单号').fill('ZT1');
    const first = ship.locator('.el-input-number input').first();
    await first.fill('9');
    await first.blur();
    await ship.getByText('霁禾无痕文胸 肤色 70A 只剩 2 件待发货，不能发 9 件').waitFor();
    expect(await first.inputValue()).toBe('9');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await office.locator('.el-message--warning', { hasText: '不能发 9 件' }).waitFor();
    await first.fill('2');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await office.getByText('第 1 次发货').waitFor();
    await office
      .getByText(/中通快递 ZT1/)
      .first()
      .waitFor();
  });

  it('prints the delivery notes of the orders selected', async () => {
    const [o] = await shippingOrders(1);
    if (!o) throw new Error('no order');
    await findOrder(o.num);
    await row(o.num).locator('.el-checkbox').click();
    await office.getByRole('button', { name: '打印发货单 (1)' }).hover();
    const opened = office.context().waitForEvent('page');
    await office.locator('.el-dropdown-menu__item', { hasText: '100 mm 标签' }).click();
    const note = await opened;
    await note.getByRole('heading', { name: '霁禾 发货单' }).waitFor();
    expect(await note.locator('body').getAttribute('data-paper')).toBe('100');
    const text = await note.locator('.note').innerText();
    expect(text).toContain(o.num);
    expect(text).toContain('张小禾');
    expect(text).toContain('待发货 6 件');
    await note.close();
  });

  it("the agent's app lists the automatic notices among the messages", async () => {
    const { page, context } = await stack.openPhone('bulk-notices');
    await signIn(page, stack.password);
    await openTab(page, '我的');
    await pane(page).getByText('我的消息', { exact: true }).click();
    await pane(page).locator('.message-content').first().waitFor();
    const messages = await pane(page).locator('.message-content').allInnerTexts();
    expect(messages).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/已确认收款，实收 ¥1000\.5，/),
        expect.stringMatching(/已发货，顺丰速运运单号 SF0，本次 6 件/),
        expect.stringMatching(/已发货，中通快递运单号 ZT1，本次 6 件/),
      ]),
    );
    await context.close();
  });

  it('lets the owner reword a notice, switch one off and add a carrier on the order settings', async () => {
    await office.getByRole('menuitem', { name: '订单设置' }).click();
    const done = office.locator('.notice', { hasText: '完成订单' });
    await done.getByLabel('完成订单通知内容').fill('订单 {订单号} 已完成');
    await done.getByRole('button', { name: '保存' }).click();
    await office.locator('.el-message--success', { hasText: '“完成订单”通知已保存' }).waitFor();
    const confirmed = office.locator('.notice', { hasText: '确认收款' });
    await confirmed.locator('.el-switch').click();
    await confirmed.getByRole('button', { name: '保存' }).click();
    await office.locator('.el-message--success', { hasText: '“确认收款”通知已保存' }).waitFor();
    await office.getByPlaceholder('新的承运商名称').fill('德邦快递');
    await office.getByRole('button', { name: '添加' }).click();
    await office.getByLabel('承运商 德邦快递').waitFor();
    const kept = await db()
      .selectFrom('notice_templates')
      .select(['kind', 'wording', 'enabled'])
      .orderBy('kind')
      .execute();
    expect(kept.find((n) => n.kind === 'completed')?.wording).toBe('订单 {订单号} 已完成');
    expect(kept.find((n) => n.kind === 'confirmed')?.enabled).toBe(0);
  });
});
