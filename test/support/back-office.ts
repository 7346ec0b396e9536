import type { Page } from 'playwright-core';
import type { TestStack } from './e2e';

/** The back office in a desktop window of its own, signed in as the given staff member. */
export async function openBackOffice(stack: TestStack, username: string, password: string): Promise<Page> {
  // Downloads kept, for the exports.
  const context = await stack.browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(new URL('admin/', stack.url).toString());
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}
