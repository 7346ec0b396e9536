/*
 * Checks how staff manage agents in the back office: importing them from a spreadsheet, writing to
 * them, and setting their level and parent. It also checks which pages a clerk may open. Where an
 * action concerns an agent, the result is followed to its other end: a phone signs in with the
 * imported password or opens the message, and the database is read for the saved level and parent.
 * The two staff accounts are added once, before the tests, and backOffice signs in as either of
 * them.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../../server/staff/rules';
import { openBackOffice } from '../support/back-office';
import { openTab, pane, signIn, useStack } from '../support/e2e';

const stack = useStack();
beforeAll(async () => {
  await addStaff(stack.server.db, { username: 'boss', name: '老板', role: 'owner', password: 'agents-owner-pass' });
  await addStaff(stack.server.db, { username: 'clerk', name: '小客服', role: 'clerk', password: 'agents-clerk-pass' });
});

/** A desktop window on the back office, signed in as one of the staff above. */
const backOffice = (username: 'boss' | 'clerk') =>
  openBackOffice(stack, username, `agents-${username === 'boss' ? 'owner' : 'clerk'}-pass`);

/** A sheet as a brand keeps it: one new agent, one with a level the brand does not have. */
async function sheet(): Promise<Buffer> {
  // Builds the workbook in memory, so no file has to be kept beside the tests. Both rows name
  // JH1001 as parent; they differ in what matters here, the level.
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('代理');
  ws.addRow(['代理编号', '姓名', '手机', '级别', '上级编号', '微信']);
  ws.addRow(['JH5001', '周新禾', '13955550001', '二级代理', 'JH1001', 'zhou_xh']);
  ws.addRow(['JH5002', '吴错级', '13955550002', '特级代理', 'JH1001', '']);
  // The library's result is wrapped in a Node Buffer, which the file input's "buffer" field
  // expects.
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('agents in the back office', () => {
  it('an import previews the good and the wrong rows, applies the good one, and its agent signs in', async () => {
    const office = await backOffice('boss');
    await office.locator('.menu').getByText('代理', { exact: true }).click();
    await office.getByRole('button', { name: '导入' }).click();
    const dialog = office.locator('.el-dialog', { hasText: '导入代理' });
    await dialog.locator('input[type=file]').setInputFiles({
      name: '代理.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await sheet(),
    });
    const preview = dialog.locator('.preview');
    // The message quotes the level, so it shows which value was refused and not just that a row
    // failed.
    await preview.getByText('级别“特级代理”不在级别列表中').waitFor();
    expect(await preview.locator('.el-table__row', { hasText: 'JH5001' }).textContent()).toContain('新增');
    // The button counts what will be applied: 1 of the 2 rows.
    await dialog.getByRole('button', { name: '导入 1 位代理' }).click();

    const passwords = dialog.locator('.passwords .el-table__row');
    await passwords.first().waitFor();
    const cells = await passwords.first().locator('td').allTextContents();
    // The third cell is the name to sign in with, here the same as the agent number; the fourth is
    // the generated password, 14 letters, digits or underscores.
    expect(cells.slice(0, 3)).toEqual(['JH5001', '周新禾', 'JH5001']);
    // Should the cell be absent, the empty string fails the pattern on the next line instead of
    // reaching the sign-in.
    const password = cells[3] ?? '';
    expect(password).toMatch(/^\w{14}$/);
    await dialog.getByText('1 行有误未导入').waitFor();
    // Restricted to the footer: a name is matched on a part of it, so 关闭 would also find the
    // header's 关闭此对话框, and two matches make the click fail.
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();

    await office.getByPlaceholder('编号、姓名或手机').fill('新禾');
    await office.getByRole('button', { name: '搜索' }).click();
    await office.locator('.agents .el-table__row', { hasText: 'JH5001' }).click();
    await office.locator('.team-tree').getByText('周新禾 JH5001').waitFor();

    const { page } = await stack.openPhone('imported-agent');
    // The sheet closes only on a sign-in the server took.
    await signIn(page, password, 'JH5001');
  });

  it('a message to a picked agent shows in the sent list, read once the agent opens it', async () => {
    const office = await backOffice('clerk');
    await office.locator('.menu').getByText('消息', { exact: true }).click();
    await office.locator('.agent-select input').fill('李禾');
    await office.locator('.el-select-dropdown__item', { hasText: 'JH1001' }).click();
    await office.getByRole('textbox', { name: '内容' }).fill('本周五起新品上架');
    await office.getByRole('button', { name: '发送' }).click();
    const row = office.locator('.sent .el-table__row').first();
    await row.getByText('代理 JH1001').waitFor();
    // Read by 0 of 1 recipients. After the agent has opened the message this becomes "1 / 1".
    await row.getByText('0 / 1').waitFor();

    const { page } = await stack.openPhone('message-reader');
    // Without a user name this signs in the demo agent, who is the recipient picked above.
    await signIn(page, stack.password);
    await openTab(page, '我的');
    await pane(page).getByText('我的消息', { exact: true }).click();
    await pane(page).locator('.message-row', { hasText: '本周五起新品上架' }).click();
    await pane(page).locator('.detail-content', { hasText: '本周五起新品上架' }).waitFor();

    // The sent list is loaded anew, so the count comes from the server and not from what the page
    // already held.
    await office.reload();
    await office.locator('.sent .el-table__row').first().getByText('1 / 1').waitFor();
  });

  it('a clerk meets 无权限 on an owner page, and the back office has its icon', async () => {
    const office = await backOffice('clerk');
    for (const page of ['catalogue', 'staff', 'audit']) {
      await office.goto(new URL(`admin/#/${page}`, stack.url).toString());
      await office.getByText('无权限').waitFor();
    }
    // An unknown address ends on a page with a list and without 无权限, so a mistyped link isn't
    // taken for a forbidden one.
    await office.goto(new URL('admin/#/nowhere', stack.url).toString());
    await office.locator('.order-row, .el-table').first().waitFor();
    expect(await office.getByText('无权限').count()).toBe(0);
    const icon = await office.locator('link[rel=icon]').getAttribute('href');
    // The icon's address may be relative, so it is resolved against the current page.
    const res = await office.request.get(new URL(icon ?? '', office.url()).toString());
    // The type is checked because a server may answer an unknown path with an HTML page and still
    // report success.
    expect(res.headers()['content-type']).toContain('image/svg+xml');
  });

  it("an agent is given a level from the owner's list and a parent found by search", async () => {
    const office = await backOffice('boss');
    await office.locator('.menu').getByText('代理', { exact: true }).click();
    await office.getByRole('button', { name: '级别', exact: true }).click();
    const levels = office.locator('.el-dialog', { hasText: '代理级别' });
    await levels.getByPlaceholder('新级别，如 三级代理').fill('三级代理');
    await levels.getByRole('button', { name: '添加' }).click();
    // A level just added shows 0 in its row.
    await levels.locator('.el-table__row', { hasText: '三级代理' }).getByText('0', { exact: true }).waitFor();
    await levels.getByRole('button', { name: '关闭此对话框' }).click();

    await office.locator('.agents .el-table__row', { hasText: 'JH2001' }).click();
    const card = office.locator('.page-card', { hasText: '张小禾 · JH2001' });
    await card.locator('.el-form-item', { hasText: '级别' }).locator('.el-select').click();
    // Lists of other selects can stay in the page while hidden, so the search is limited to the
    // visible one.
    await office.locator('.el-select-dropdown__item:visible', { hasText: '三级代理' }).click();
    // Typed by name but picked by number, since names need not be unique.
    await card.locator('.el-form-item', { hasText: '上级' }).locator('input').fill('王霁');
    await office.locator('.el-select-dropdown__item:visible', { hasText: 'JH0001' }).click();
    await card.getByRole('button', { name: '保存' }).click();
    await office.locator('.el-message--success', { hasText: '已保存' }).waitFor();

    const db = stack.server.db;
    // The parent is stored as the row's id, not as the agent number, so the id has to be looked up
    // for the comparison.
    const top = await db.selectFrom('agents').select('id').where('agent_num', '=', 'JH0001').executeTakeFirstOrThrow();
    // The success message says that something was saved; reading the row proves that both values
    // arrived, and in the right columns.
    await expect(
      db.selectFrom('agents').select(['level', 'parent_id']).where('agent_num', '=', 'JH2001').executeTakeFirst(),
    ).resolves.toEqual({ level: '三级代理', parent_id: top.id });
    await office.context().close();
  });
});
