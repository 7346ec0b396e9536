import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../../server/staff/rules';
import { openBackOffice } from '../support/back-office';
import { dialog, openTab, pane, signIn, useStack } from '../support/e2e';
import { addToCart } from '../support/flows';

const stack = useStack();
beforeAll(() =>
  addStaff(stack.server.db, { username: 'boss', name: '老板', role: 'owner', password: 'catalogue-owner-pass' }),
);

const NAME = '霁禾云感文胸';

const signInOffice = () => openBackOffice(stack, 'boss', 'catalogue-owner-pass');

/** Fills a picture field with a picture the server already has, as an earlier upload would. */
const picture = (field: Locator, path: string) => field.getByPlaceholder('upload/…').fill(path);

/** The stock list as a fresh run of the app shows it: the names of its pictures. */
async function stockNames(page: Page): Promise<string[]> {
  await openTab(page, '进货');
  const pictures = pane(page).locator('img.stock-picture');
  await pictures.first().waitFor();
  return pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''));
}

describe('the catalogue between the back office and the phone', () => {
  it('a product made in one form is ordered in the app; 下架 takes it out of the catalogue and refuses its cart entry in words', async () => {
    const office = await signInOffice();
    await office.getByRole('menuitem', { name: '商品' }).click();
    await office.getByRole('button', { name: '新增商品' }).click();
    const form = office.locator('.el-dialog', { hasText: '新增商品' });
    await form.getByRole('textbox', { name: '名称' }).fill(NAME);
    await form.getByRole('textbox', { name: '编号' }).fill('JH-B990');
    // The category says what it does in the app.
    await expect(form.locator('.category-note').textContent()).resolves.toContain('列在应用的进货列表中');
    await picture(form.locator('.el-form-item', { hasText: '图片' }).first(), 'upload/products/p3.png');
    await form.getByRole('spinbutton', { name: '零售价' }).fill('229');
    await expect(form.getByRole('img', { name: '商品图片预览' }).isVisible()).resolves.toBe(true);
    await expect(form.locator('.stock-preview').textContent()).resolves.toContain('建议 750 × 1000 像素（3:4）');

    await form.getByRole('textbox', { name: '颜色 1' }).fill('雾粉');
    await picture(form.locator('.grid-colour').nth(0), 'upload/colors/p1-c1.png');
    await form.getByRole('button', { name: '添加颜色' }).click();
    await form.getByRole('textbox', { name: '颜色 2' }).fill('墨黑');
    await picture(form.locator('.grid-colour').nth(1), 'upload/colors/p1-c2.png');
    await form.getByRole('textbox', { name: '尺码 1', exact: true }).fill('75B');
    await form.getByRole('spinbutton', { name: '尺码 1 代理价' }).fill('108');
    await form.getByRole('button', { name: '添加尺码' }).click();
    await form.getByRole('textbox', { name: '尺码 2', exact: true }).fill('80B');
    await form.getByRole('spinbutton', { name: '尺码 2 代理价' }).fill('110');
    // 80B in 雾粉 only.
    await form.locator('.grid tbody tr').nth(1).locator('.el-checkbox').nth(1).click();
    await form.getByRole('button', { name: '保存' }).click();
    await form.waitFor({ state: 'hidden' });

    const row = office.locator('.el-table__row', { hasText: NAME });
    await row.locator('text=2 色 · 3 个规格').waitFor();
    await expect(row.textContent()).resolves.toContain('¥108 / 110');
    // In its place: the last of the catalogue, as the app lists it, and shown at once.
    await expect(office.locator('.el-table__row:has(.product-image)').last().textContent()).resolves.toContain(NAME);
    await expect(row.evaluate((r) => r.classList.contains('current-row'))).resolves.toBe(true);

    const { page } = await stack.openPhone('back-office-catalogue');
    await signIn(page, stack.password);
    expect((await stockNames(page)).at(-1)).toBe(NAME);
    await pane(page).getByRole('link', { name: NAME }).click();
    await pane(page).getByText('型号: JH-B990').waitFor();
    await pane(page).getByRole('button', { name: '下单' }).click();
    await pane(page).getByText('雾粉').first().waitFor();
    const composer = (await pane(page).textContent()) ?? '';
    for (const text of ['墨黑', '75B', '80B']) expect(composer).toContain(text);
    // An entry left in the cart when the product goes off sale.
    await addToCart(page, 1, '回到首页');

    await row.getByRole('button', { name: '下架' }).click();
    await office.locator('.el-message-box').getByRole('button', { name: '下架' }).click();
    await office.locator('.el-message--success', { hasText: '已下架' }).waitFor();
    await row.getByText('已下架').waitFor();

    await page.reload();
    const after = await stockNames(page);
    expect(after).not.toContain(NAME);
    expect(after).toContain('霁禾无痕文胸');

    // The cart keeps the entry; its submission is refused in words, and the composer says why.
    await openTab(page, '购物车');
    await pane(page).getByText(NAME).click();
    const detail = pane(page);
    await detail.getByText('请选择收货人信息').click();
    await pane(page).getByText('广东 深圳 南山区 科技园路1号').click();
    await detail.getByText('张小禾').waitFor();
    await detail.getByRole('button', { name: '提交订单' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const refusal = dialog(page);
    await refusal.getByText(`商品“${NAME}”已下架，不能下单`).waitFor();
    await refusal.getByRole('button', { name: '修改订单' }).click();
    await pane(page).getByText('该商品已下架').waitFor();
  });
});

describe('the home tiles page', () => {
  it('shows the app’s built-in tile where none is uploaded, with the recommended size', async () => {
    const office = await signInOffice();
    await office.getByRole('menuitem', { name: '内容' }).click();
    await office.getByRole('tab', { name: '首页分类图片' }).click();
    const tile = office.getByRole('img', { name: '公告的首页图片' });
    await tile.waitFor();
    // Loaded whole: the app's own 750 × 260 picture, not a broken address.
    await expect.poll(() => tile.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(750);
    await office.getByText('建议 750 × 260 像素').waitFor();
  });
});

describe('addresses that name a record', () => {
  it('open the product or the agent they name, as the audit log links them', async () => {
    const db = stack.server.db;
    const product = await db
      .selectFrom('products')
      .select(['id', 'name'])
      .orderBy('position', 'desc')
      .executeTakeFirstOrThrow();
    const agent = await db
      .selectFrom('agents')
      .select(['id', 'name', 'agent_num'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const office = await signInOffice();
    await office.evaluate((id) => (location.hash = `#/catalogue/${id}`), product.id);
    const current = office.locator('.catalogue .el-table__row.current-row');
    await current.waitFor();
    await expect(current.textContent()).resolves.toContain(product.name);
    await office.evaluate((id) => (location.hash = `#/agents/${id}`), agent.id);
    await office.locator('.page-card', { hasText: `${agent.name} · ${agent.agent_num}` }).waitFor();
    await office.context().close();
  });
});

describe('a product in the catalogue page', () => {
  it('takes a size for every colour at once, and is deleted only while no order names it', async () => {
    const db = stack.server.db;
    const sizesOf = (name: string) =>
      db
        .selectFrom('skus as k')
        .innerJoin('colors as c', 'c.id', 'k.color_id')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .select(['c.color', 'k.size'])
        .where('p.name', '=', name)
        .where('k.size', '=', '90C')
        .execute();
    const office = await signInOffice();
    await office.getByRole('menuitem', { name: '商品' }).click();
    const demo = office.locator('.el-table__row', { hasText: '霁禾无痕文胸' }).first();
    await demo.locator('.el-table__expand-icon').click();
    const opened = office.locator('.size-row').first();
    await opened.getByRole('textbox', { name: '每种颜色的新尺码' }).fill('90C');
    await opened.getByRole('spinbutton', { name: '每种颜色的新尺码代理价' }).fill('120');
    await opened.getByRole('button', { name: '添加到每种颜色' }).click();
    await office.locator('.el-message--success', { hasText: '已为每种颜色添加尺码' }).waitFor();
    const colours = await db
      .selectFrom('colors as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select('c.color')
      .where('p.name', '=', '霁禾无痕文胸')
      .execute();
    expect((await sizesOf('霁禾无痕文胸')).map((r) => r.color).sort()).toEqual(colours.map((c) => c.color).sort());

    // The demo's orders and stock name it: refused, with 下架 as the way out.
    await demo.getByRole('button', { name: '删除' }).click();
    await office.locator('.el-message-box').getByRole('button', { name: '删除' }).click();
    await office.locator('.el-message--error', { hasText: '不能删除；可以下架' }).waitFor();
    // Nothing names the one made above (its entry only sits in a phone's cart): it goes.
    const made = office.locator('.el-table__row', { hasText: NAME });
    await made.getByRole('button', { name: '删除' }).click();
    await office.locator('.el-message-box').getByRole('button', { name: '删除' }).click();
    await office.locator('.el-message--success', { hasText: '已删除' }).waitFor();
    await made.waitFor({ state: 'detached' });
    await expect(db.selectFrom('products').select('id').where('name', '=', NAME).execute()).resolves.toEqual([]);
    await office.context().close();
  });
});
