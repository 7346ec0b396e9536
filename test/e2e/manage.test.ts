/*
 * Walks one signed-in phone page through the 我的 tab in a single long test: messages, settings,
 * password change, feedback, about and sign-out. A section starts on the screen where the one
 * before it ended, so the order matters; the password set midway is the one the final sign-in
 * types. Screens are recognised by their title bar, and what the app shows or saves is compared
 * with rows read straight from the server's database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginSheet, openTab, pane, signIn, toast, useStack } from '../support/e2e';

const stack = useStack();

/**
 * The leading space and the inner one are deliberate test data. The final sign-in works only if
 * the password form and the sign-in sheet treat them alike.
 */
const NEW_PASSWORD = ' new-pass 1';
/**
 * hasText matches a part of the title, so waiting for 消息 is also met by 消息详情.
 */
const titled = (page: Page, text: string) => pane(page).locator('.van-nav-bar__title', { hasText: text }).waitFor();

describe('the mine tab', () => {
  it('menu, messages, settings, password, feedback, about and sign-out', async () => {
    const { page } = await stack.openPhone('manage');
    await signIn(page, stack.password);
    await openTab(page, '我的');

    const menu = pane(page);
    await titled(page, '我的');
    for (const label of ['商品管理', '客户管理', '销售管理', '我的消息', '常见问题'])
      await menu.getByText(label, { exact: true }).waitFor();

    // Messages: the newest is unread and long; opening it marks it read.
    await menu.getByText('我的消息', { exact: true }).click();
    await titled(page, '消息');
    const rows = pane(page).locator('.message-row');
    // count() does not wait, so a row has to be on screen before the unread ones are counted.
    await rows.first().waitFor();
    const unreadBefore = await pane(page).locator('.message-row--unread').count();
    expect(unreadBefore).toBeGreaterThan(0);
    const first = rows.first();
    expect(await first.getAttribute('class')).toContain('message-row--unread');
    const shortText = (await first.locator('.message-content').textContent()) ?? '';
    expect(shortText.endsWith('...')).toBe(true);
    // 50 characters of the message plus the three dots make 53; the cut is compared with the
    // stored text below.
    expect(shortText).toHaveLength(53);
    await first.click();
    await titled(page, '消息详情');
    const full = (await pane(page).locator('.detail-content').textContent()) ?? '';
    // The highest id among the demo agent's messages should be the row at the top of the list.
    const stored = (
      await stack.server.db
        .selectFrom('messages as m')
        .innerJoin('agents as a', 'a.id', 'm.agent_id')
        .select('m.content')
        .where('a.username', '=', 'demo')
        .orderBy('m.id', 'desc')
        .executeTakeFirstOrThrow()
    ).content;
    expect(shortText).toBe(stored.slice(0, 50) + '...');
    // Without a line break in the stored text, the next check would not show that white space is
    // collapsed: "a\n\nb" has to appear as "a b".
    expect(stored).toMatch(/\n/);
    expect(full).toBe(stored.replace(/\s+/g, ' '));
    await pane(page).locator('.van-nav-bar__left').click();
    await titled(page, '消息');
    // Exactly one message fewer is unread. Polled, because the list may still be refreshing after
    // the return.
    await expect.poll(() => pane(page).locator('.message-row--unread').count()).toBe(unreadBefore - 1);
    expect(await rows.first().getAttribute('class')).not.toContain('message-row--unread');
    await pane(page).locator('.van-nav-bar__left').click();

    // Settings shows who is signed in.
    await titled(page, '我的');
    await pane(page).getByRole('button', { name: '设置' }).click();
    await titled(page, '设置');
    expect(await pane(page).locator('.setting-user-name').textContent()).toBe('李禾  JH1001');
    await pane(page).getByText('一级代理').waitFor();

    // Password change.
    await pane(page).getByText('修改密码').click();
    await titled(page, '修改密码');
    const form = pane(page);
    const confirm = form.getByRole('button', { name: '确定' });
    await form.getByLabel('原密码').fill(stack.password);
    await form.getByLabel('新密码').fill(NEW_PASSWORD);
    // With 确认密码 still empty the button stays disabled; a filled but different value enables it and
    // is answered by a toast instead.
    expect(await confirm.isDisabled()).toBe(true);
    await form.getByLabel('确认密码').fill(NEW_PASSWORD + 'x');
    await confirm.click();
    await toast(page, '确认密码与新密码不匹配!').waitFor();
    // The mismatch leaves the form open with its other fields filled, so correcting this one is
    // enough.
    await form.getByLabel('确认密码').fill(NEW_PASSWORD);
    await confirm.click();
    await toast(page, '密码修改成功!').waitFor();
    await titled(page, '设置');

    // Feedback.
    await pane(page).getByText('意见反馈').click();
    await titled(page, '意见反馈');
    const submit = pane(page).getByRole('button', { name: '提交' });
    const box = pane(page).getByPlaceholder('欢迎提交您的意见和反馈!');
    // Three spaces count as no text.
    await box.fill('   ');
    expect(await submit.isDisabled()).toBe(true);
    await box.fill('  希望多出几个颜色  ');
    await submit.click();
    await toast(page, '意见反馈提交成功!').waitFor();
    await titled(page, '设置');
    const saved = (await stack.server.db.selectFrom('feedbacks').select('message').execute()).map((f) => f.message);
    // The outer spaces are gone from the saved text. Comparing the whole table also shows that
    // exactly one feedback was stored.
    expect(saved).toEqual(['希望多出几个颜色']);

    // About.
    await pane(page).getByText('关于我们').click();
    await titled(page, '关于我们');
    await pane(page)
      .getByText(/^霁禾助手 v\d+\.\d+\.\d+$/)
      .waitFor();
    // An img element can be present though its picture failed to load; naturalWidth is then 0.
    expect(
      await pane(page)
        .getByRole('img', { name: 'logo' })
        .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    ).toBe(true);
    await pane(page).locator('.van-nav-bar__left').click();

    // Sign-out shows the sheet with the previous name; signing in with the new password works.
    await titled(page, '设置');
    await pane(page).getByRole('button', { name: '退出登录' }).click();
    const sheet = loginSheet(page);
    await sheet.waitFor();
    expect(await sheet.getByPlaceholder('用户名').inputValue()).toBe('demo');
    // In a browser, Preferences keeps its values in localStorage under this prefix, so null means
    // that the stored user was removed.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userinfo'))).toBeNull();
    await signIn(page, NEW_PASSWORD);
    await toast(page, '登录成功').waitFor();
    // The settings screen is back after the sign-in and shows the same agent.
    expect(await pane(page).locator('.setting-user-name').textContent()).toBe('李禾  JH1001');
    await pane(page).getByRole('button', { name: '退出登录' }).waitFor();
  });
});
