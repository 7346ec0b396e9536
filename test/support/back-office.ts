import type { Browser, Page } from 'playwright-core';

/** The back office in a desktop window of its own, signed in as a member of staff. */
export async function openBackOffice(
  stack: { browser: Browser; url: string },
  username: string,
  password: string,
  shownAs: string,
): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(new URL('admin/', stack.url).toString());
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText(shownAs).waitFor();
  return page;
}
