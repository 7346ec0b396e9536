/*
 * Drives the back office and the phone app in browser pages against one server, to check what the
 * rich-text editor stores. Two tests write through the editor, one a news item and one the FAQ
 * page, and then read the result in the app. A third puts stored bodies straight into the database
 * and compares what comes back after opening and saving them. The last returns an order and
 * follows its entry in the audit log. All share one stack and its database, so what a test writes
 * is still there for the next one.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { setFaqPage } from '../../server/content/rules';
import { FAQ_CONTENT_ID } from '../../src/services/faq';
import { addStaff } from '../../server/staff/rules';
import { orderBody } from '../server/helpers';
import { openBackOffice } from '../support/back-office';
import { openTab, pane, signIn, useStack } from '../support/e2e';

const stack = useStack();
// The account that office() signs in with, created once before the tests. Its user name and
// password must stay the same as those passed there.
beforeAll(() =>
  addStaff(stack.server.db, { username: 'boss', name: '老板', role: 'owner', password: 'editor-pass-1' }),
);

/**
 * Playwright resolves this against the working directory, not against this file, so the tests have
 * to be started from the project's root.
 */
const PICTURE = 'server/seed/pictures/products/p1.png';
const office = () => openBackOffice(stack, 'boss', 'editor-pass-1');
const title = (page: Page) => pane(page).locator('.van-nav-bar__title');
/**
 * Takes a scope because the same editor markup is used in the news dialog and in the FAQ tab.
 */
const editorOf = (scope: Locator) => scope.locator('.rich .ProseMirror');

/**
 * Opens a phone under the given name and signs it in. Only the page is returned, so the caller
 * ends the phone through page.context().close().
 */
async function phoneSignedIn(name: string): Promise<Page> {
  const { page } = await stack.openPhone(name);
  await signIn(page, stack.password);
  return page;
}

describe('the rich-text editor', () => {
  it('writes a news body with bold text, a list and a picture uploaded in place, shown in the app as written', async () => {
    const admin = await office();
    await admin.getByRole('menuitem', { name: '内容' }).click();
    await admin.getByRole('button', { name: '发布内容' }).click();
    const form = admin.locator('.el-dialog', { hasText: '发布内容' });
    // force skips Playwright's visibility and hit checks, which a native radio input covered by
    // its styled label can fail.
    await form.getByRole('radio', { name: '公告' }).check({ force: true });
    await form.getByRole('textbox', { name: '标题' }).fill('编辑器写的公告');
    await form
      .locator('.el-form-item', { hasText: '缩略图' })
      .getByPlaceholder('upload/…')
      .fill('upload/news/news1.png');

    const body = editorOf(form);
    await body.click();
    // The space after 开头 is part of the test: it must still stand before the bold run in the
    // stored body.
    await admin.keyboard.type('开头 ');
    // The button switches bold on for what is typed next, and the second click switches it off.
    // Without that second click the list items would be bold too and the stored body would not
    // match.
    await form.getByRole('button', { name: '加粗' }).click();
    await admin.keyboard.type('重点');
    await form.getByRole('button', { name: '加粗' }).click();
    await admin.keyboard.press('Enter');
    await form.getByRole('button', { name: '列表' }).click();
    await admin.keyboard.type('第一条');
    await admin.keyboard.press('Enter');
    await admin.keyboard.type('第二条');
    // The first Enter opens an empty third item and the second leaves the list from it, so the
    // picture lands in a paragraph of its own after the two items.
    await admin.keyboard.press('Enter');
    await admin.keyboard.press('Enter');
    // The wait starts before the click, so the event cannot be missed. It is awaited only after
    // the click, since no chooser opens until then.
    const chooser = admin.waitForEvent('filechooser');
    await form.getByRole('button', { name: '插入图片' }).click();
    await (await chooser).setFiles(PICTURE);
    // This address appears once the upload is done. Publishing any earlier could store the body
    // without its picture.
    await body.locator('img[src*="/jihe/upload/u/"]').waitFor();
    // The preview is the app's own rendering, its picture from the server.
    const preview = form.frameLocator('iframe[title="预览"]');
    await preview.locator('strong', { hasText: '重点' }).waitFor();
    expect(await preview.locator('img').getAttribute('src')).toMatch(new RegExp(`^${stack.url}jihe/upload/u/`));
    await form.getByRole('button', { name: '发布' }).click();
    await admin.locator('.el-message--success', { hasText: '已发布' }).waitFor();

    const stored = await stack.server.db
      .selectFrom('contents')
      .select('detail')
      .where('title', '=', '编辑器写的公告')
      .executeTakeFirstOrThrow();
    // Anchored at both ends, so a stray empty paragraph left by the list or the picture would
    // fail. The picture is stored with a relative address, upload/u/ and 32 hex digits, though the
    // editor and the preview show it under the server's jihe/ path.
    expect(stored.detail).toMatch(
      /^<p>开头 <strong>重点<\/strong><\/p><ul><li>第一条<\/li><li>第二条<\/li><\/ul><p><img src="upload\/u\/[0-9a-f]{32}\.png" alt="" \/><\/p>$/,
    );

    const page = await phoneSignedIn('editor-news');
    await pane(page).locator('.home-tile').nth(0).click();
    await title(page).filter({ hasText: '公告' }).waitFor();
    await pane(page).locator('.news-card', { hasText: '编辑器写的公告' }).click();
    const news = pane(page).locator('.news-body');
    await news.locator('strong', { hasText: '重点' }).waitFor();
    expect(await news.locator('li').allTextContents()).toEqual(['第一条', '第二条']);
    // naturalWidth is 0 until the picture has loaded and stays 0 if it fails, hence the polling:
    // an element with the right address alone would not pass.
    await expect.poll(() => news.locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth > 0)).toBe(true);

    // The audit log names it by its title and opens it in the editor.
    await admin.getByRole('menuitem', { name: '操作记录' }).click();
    await admin.getByRole('link', { name: '内容「编辑器写的公告」' }).click();
    const edit = admin.locator('.el-dialog', { hasText: '编辑内容' });
    // Waits for the stored body to reach the editor before the title is read, because inputValue()
    // does not wait for the form to be filled.
    await editorOf(edit).locator('strong', { hasText: '重点' }).waitFor();
    expect(await edit.getByRole('textbox', { name: '标题' }).inputValue()).toBe('编辑器写的公告');
    await admin.context().close();
    await page.context().close();
  });

  it('edits the FAQ page keeping every question and answer, and the app lists the one added', async () => {
    const admin = await office();
    await admin.getByRole('menuitem', { name: '内容' }).click();
    await admin.getByRole('tab', { name: '常见问题' }).click();
    // Picked by the label of a button inside it, so that the button look-ups below stay within
    // this pane.
    const tab = admin.locator('.el-tab-pane', { hasText: '设为问题' });
    const body = editorOf(tab);
    await body.locator('.question').first().waitFor();
    // A new question and its answer after the last answer.
    await body.locator('.answer').last().click();
    // The click lands somewhere within the answer. End takes the caret to the end of its line, so
    // that Enter starts a new line there instead of splitting the text.
    await admin.keyboard.press('End');
    await admin.keyboard.press('Enter');
    await admin.keyboard.type('可以开发票吗？');
    // The block's kind is set after its text is typed: the button turns the block that holds the
    // caret into a question, as 设为答案 below does for the answer.
    await tab.getByRole('button', { name: '设为问题' }).click();
    await admin.keyboard.press('Enter');
    await admin.keyboard.type('可以，');
    // Breaks the line within the same block. A plain Enter would begin a second block, and the
    // answer would no longer be one text of two lines.
    await admin.keyboard.press('Shift+Enter');
    await admin.keyboard.type('在备注中写明抬头。');
    await tab.getByRole('button', { name: '设为答案' }).click();
    await tab.getByRole('button', { name: '保存' }).click();
    await admin.locator('.el-message--success', { hasText: '常见问题已保存' }).waitFor();

    const page = await phoneSignedIn('editor-faq');
    await openTab(page, '我的');
    await pane(page).getByText('常见问题', { exact: true }).click();
    // A locator is looked up anew at each use, so rows serves again after every return to the
    // list.
    const rows = pane(page).locator('.faq-row');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(['如何下单？', '付款后多久确认？', '订单被退回怎么办？', '可以开发票吗？']);
    // The stored answers' line feeds came back as line breaks, their pictures kept.
    await rows.nth(0).click();
    // count() does not wait, so the text has to be on screen before the line breaks are counted.
    await pane(page).locator('.faq-answer').getByText('加入购物车').waitFor();
    expect(await pane(page).locator('.faq-answer br').count()).toBe(1);
    await pane(page).locator('.van-nav-bar__left').click();
    await rows.nth(2).click();
    await pane(page).locator('.faq-answer img').waitFor();
    await pane(page).locator('.van-nav-bar__left').click();
    await rows.nth(3).click();
    await pane(page).locator('.faq-answer').getByText('可以').waitFor();
    // innerText gives a line break element as a newline; textContent would run the two lines
    // together and hide a lost break.
    expect(await pane(page).locator('.faq-answer').innerText()).toBe('可以，\n在备注中写明抬头。');
    await admin.context().close();
    await page.context().close();
  });
});

/** Stored bodies, and what the editor writes back for each once it has been opened and edited. */
const ROUND_TRIPS: [string, string, string][] = [
  [
    'text styles',
    '<p>甲<b>乙</b><i>丙</i><u>丁</u><s>戊</s></p>',
    '<p>甲<strong>乙</strong><em>丙</em><u>丁</u><s>戊</s></p>',
  ],
  [
    'a heading, a numbered list and a quote',
    '<h3>标题</h3><ol><li>一</li><li>二<ul><li>二之一</li></ul></li></ol><blockquote><p>引</p></blockquote>',
    '<h3>标题</h3><ol><li>一</li><li>二<ul><li>二之一</li></ul></li></ol><blockquote><p>引</p></blockquote>',
  ],
  [
    'pictures and links',
    '<p><img src="upload/news/news1.png" alt="图" />见<a href="https://example.com/x">链接</a>与<a href="upload/news/notice2.png">附件</a></p>',
    '<p><img src="upload/news/news1.png" alt="图" />见<a href="https://example.com/x">链接</a>与<a href="upload/news/notice2.png">附件</a></p>',
  ],
  [
    'an FAQ block whose answer has two lines',
    '<div class="faq"><div class="question">\n  问\n</div>\n<div class="answer">\n答一\n答二\n</div></div>',
    '<div class="faq"><div class="question">问</div><div class="answer">答一<br />答二</div></div>',
  ],
  [
    'a table',
    '<p>尺码表</p><table><thead><tr><th>尺码</th></tr></thead><tbody><tr><td>70A</td></tr></tbody></table>',
    '<p>尺码表</p><table><tbody><tr><th>尺码</th></tr><tr><td>70A</td></tr></tbody></table>',
  ],
  [
    'classes, and a span without one',
    '<p class="tip">提示<span class="red">红</span><span>无类</span></p>',
    '<p class="tip">提示<span class="red">红</span>无类</p>',
  ],
  ['lines of bare text, which the app shows as one', '第一行\n第二行', '<p>第一行 第二行</p>'],
  ['escaped characters', '<p>1 &lt; 2 &amp; 3</p>', '<p>1 &#60; 2 &amp; 3</p>'],
];

describe('a stored body opened in the editor', () => {
  // Reads the database at each call, so it gives what the latest save left, and throws if the row
  // is missing.
  const faqPage = async () =>
    (
      await stack.server.db
        .selectFrom('contents')
        .select('detail')
        .where('id', '=', FAQ_CONTENT_ID)
        .executeTakeFirstOrThrow()
    ).detail;

  it('is saved as it was when left alone, and in the same shape when edited', async () => {
    const admin = await office();
    // Resolves once the server has answered the POST, so a faqPage() call after it reads the saved
    // body. The wait is set up before the click, or a quick answer could be missed.
    const save = async () => {
      const saved = admin.waitForResponse((r) => r.url().endsWith('/faq') && r.request().method() === 'POST');
      await admin.getByRole('button', { name: '保存' }).last().click();
      await saved;
    };
    // open() only reloads the current address, so the page has to be on the content screen first.
    await admin.goto(new URL('admin/#/content', stack.url).toString());
    // The body is written before the reload, which discards the editor of the previous round and
    // makes the page load the new one. The tab is then chosen again.
    const open = async (stored: string) => {
      await setFaqPage(stack.server.db, stored);
      await admin.reload();
      await admin.getByRole('tab', { name: '常见问题' }).click();
      await admin.locator('.rich .ProseMirror').waitFor();
    };
    await open(ROUND_TRIPS[0]?.[1] ?? '');
    await save();
    // Nothing was typed, so the b and i elements must come back as they were. The same body, once
    // edited, is expected with strong and em instead.
    expect(await faqPage()).toBe(ROUND_TRIPS[0]?.[1]);

    // The results are gathered and compared in one go, so that a body that differs does not hide
    // the results of those after it.
    const written: string[] = [];
    for (const [, stored] of ROUND_TRIPS) {
      await open(stored);
      // Focused, not clicked: a click could select a picture, which the typing would replace.
      await admin.locator('.rich .ProseMirror').focus();
      // Typing a letter and deleting it leaves the text unchanged but counts as an edit, so the
      // save writes the editor's own markup: the table's head row, for instance, comes back inside
      // the table body.
      await admin.keyboard.type('x');
      await admin.keyboard.press('Backspace');
      await save();
      written.push(await faqPage());
    }
    expect(written).toEqual(ROUND_TRIPS.map(([, , edited]) => edited));
    await admin.context().close();
  });
});

describe('the audit log', () => {
  it('names an order by its number and links to its page', async () => {
    // Posts to the server through inject, without a browser, and unwraps the data field of the
    // answer. T is only asserted, so a wrong type shows up where the value is used.
    const api = async <T>(path: string, payload: Record<string, unknown>) =>
      (await stack.server.inject({ method: 'POST', url: `/jihe/mobile/${path}`, payload })).json<{ data: T }>().data;
    const { token } = await api<{ token: string }>('login', { username: 'demo', password: stack.password });
    const id = (await api<{ orderId: number }>('orders', orderBody(token))).orderId;
    // Both keys are needed: the back office's addresses carry the id, while the audit log's link
    // shows order_num.
    const { order_num: orderNum } = await stack.server.db
      .selectFrom('orders')
      .select('order_num')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

    const admin = await office();
    await admin.goto(new URL(`admin/#/orders/${id}`, stack.url).toString());
    await admin.getByRole('button', { name: '退回' }).click();
    await admin.locator('.el-message-box textarea').fill('请核对收货地址');
    // The page has a 退回 button of its own, so this one is looked up inside the message box.
    await admin.locator('.el-message-box').getByRole('button', { name: '退回' }).click();
    await admin.locator('.el-message--success', { hasText: '已退回' }).waitFor();

    await admin.getByRole('menuitem', { name: '操作记录' }).click();
    await admin.locator('.el-select', { has: admin.getByRole('combobox', { name: '对象类型' }) }).click();
    // Anchored because a plain string would also match any longer option that contains 订单.
    await admin.locator('.el-select-dropdown__item', { hasText: /^订单$/ }).click();
    const link = admin
      .locator('.el-table__row', { hasText: '退回订单' })
      .getByRole('link', { name: `订单 ${orderNum}` });
    await link.click();
    // The closing anchor matters: for id 5, an address ending in /orders/50 must not pass.
    await admin.waitForURL(new RegExp(`#/orders/${id}$`));
    await admin.getByText(`订单 ${orderNum}`, { exact: true }).waitFor();
    // Signing in and these pages never fetched the editor.
    const fetched = await admin.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(fetched.filter((name) => name.includes('/rich-text-'))).toEqual([]);
    await admin.context().close();
  });
});
