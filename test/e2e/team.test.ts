import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openTab, pane, signIn, toast, useStack } from '../support/e2e';

const stack = useStack();

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;

const titleOf = (page: Page) => pane(page).locator('.van-nav-bar__title');
async function back(page: Page): Promise<void> {
  await pane(page).locator('.van-nav-bar__left').click();
}
async function openFromQuery(page: Page, label: string, screenTitle: string): Promise<void> {
  await pane(page).getByText(label, { exact: true }).click();
  await titleOf(page).filter({ hasText: screenTitle }).waitFor();
}

describe('team queries', () => {
  it('opens the three reports from the query tab and shows the demo team’s figures', async () => {
    const { page, context } = await stack.openPhone('team-reports');
    await signIn(page, stack.password);
    await openTab(page, '查询');

    await openFromQuery(page, '业绩总金额', '业绩总金额');
    let screen = pane(page);
    // This month: 李禾 1299.5 + 张小禾 398; four months in the window, newest first.
    await screen.getByText('1697.5元').waitFor();
    expect(await screen.getByText('总业绩').count()).toBe(4);
    expect(await screen.locator('.grouped-list-divider').first().textContent()).toBe(thisMonth);
    await back(page);

    await openFromQuery(page, '打款明细', '打款明细');
    screen = pane(page);
    const firstDay = screen.locator('.grouped-list-divider').first();
    await expect.poll(() => firstDay.textContent()).toBe(`${thisMonth}-01`);
    await screen.getByText('+1299.5').waitFor();
    await screen.getByText('代理编号: JH2001').first().waitFor();
    expect(await screen.getByText(/^订单编号: JH\d+$/).count()).toBeGreaterThan(5);
    // The divider of the group at the top stays pinned while its records scroll beneath it.
    const content = screen.locator('.screen-content');
    const top = (await content.boundingBox())?.y ?? 0;
    await content.evaluate((el) => el.scrollBy(0, 40));
    await expect.poll(async () => Math.round((await firstDay.boundingBox())?.y ?? -1)).toBe(Math.round(top));
    await back(page);

    await openFromQuery(page, '代理业绩详情', '代理业绩详情');
    screen = pane(page);
    await screen.getByText('1299.5 元').waitFor();
    const names = () => screen.locator('.agent-name').allTextContents();
    expect(new Set(await names())).toEqual(new Set(['李禾', '张小禾', '陈晓雨']));
    const search = screen.getByPlaceholder('搜索');
    await search.pressSequentially('小');
    // 张小禾 paid in three of the four months; only those months stay, each with 张小禾 alone.
    await expect.poll(names).toEqual(['张小禾', '张小禾', '张小禾']);
    expect(await screen.locator('.grouped-list-divider').count()).toBe(3);
    // The cross stays while the field holds text, focused or not.
    await search.blur();
    await screen.locator('.van-field__clear').tap();
    await expect.poll(async () => new Set(await names()).size).toBe(3);
    expect(await search.inputValue()).toBe('');
    await context.close();
  });

  it('looks up a known agent, lists its parent and children, and refuses an unknown one', async () => {
    const { page, context } = await stack.openPhone('team-auth');
    await signIn(page, stack.password);
    await openTab(page, '查询');
    await openFromQuery(page, '授权查询', '授权查询');
    let screen = pane(page);

    await screen.getByLabel('手机号').fill('13800001001');
    await screen.getByRole('button', { name: '确定' }).click();
    await toast(page, '至少输入两项搜索条件!').waitFor();
    await screen.getByLabel('代理编号').fill(' JH1001 ');
    await screen.getByRole('button', { name: '确定' }).click();
    const card = screen.locator('.agent-card');
    await card.getByText('李禾').waitFor();
    expect(await card.locator('.agent-level').textContent()).toBe('一级代理');
    await card.getByText('jihe_demo').waitFor();

    await card.getByRole('button', { name: '查看上级' }).click();
    await titleOf(page).filter({ hasText: '上级代理' }).waitFor();
    screen = pane(page);
    await screen.getByText('王霁').waitFor();
    expect(await screen.locator('.agent-level').allTextContents()).toEqual(['总']);
    await back(page);

    await pane(page).getByRole('button', { name: '查看下级' }).click();
    await titleOf(page).filter({ hasText: '下级代理' }).waitFor();
    screen = pane(page);
    await screen.getByText('陈晓雨').waitFor();
    expect(await screen.locator('.agent-name').allTextContents()).toEqual(['张小禾', '陈晓雨']);
    expect(await screen.locator('.agent-level').allTextContents()).toEqual(['二级', '二级']);
    await back(page);

    // An unknown person: the search box comes back with its fields, and the lookup finds nobody.
    screen = pane(page);
    const toggle = screen.getByRole('button', { name: '搜索' });
    await toggle.click();
    expect(await screen.getByLabel('代理编号').inputValue()).toBe('JH1001');
    await screen.getByLabel('代理编号').fill('JH7777');
    await screen.getByRole('button', { name: '确定' }).click();
    await screen.getByText('无查询结果!').waitFor();
    expect(await screen.locator('.agent-card').count()).toBe(0);

    // An agent the brand renumbers after the lookup: its relation call is refused with the server's message.
    await toggle.click();
    await screen.getByLabel('手机号').fill('13800009001');
    await screen.getByLabel('代理编号').fill('JH9001');
    await screen.getByRole('button', { name: '确定' }).click();
    await screen.locator('.agent-card').getByText('赵独行').waitFor();
    await stack.server.db
      .updateTable('agents')
      .set({ agent_num: 'JH9009' })
      .where('agent_num', '=', 'JH9001')
      .execute();
    await screen.getByRole('button', { name: '查看下级' }).click();
    await toast(page, '代理编号不存在').waitFor();
    await titleOf(page).filter({ hasText: '下级代理' }).waitFor();
    expect(await pane(page).getByText('无下级代理!').count()).toBe(0);
    await context.close();
  });
});
