/*
 * Checks what the agent sees when a payment proof is larger than the server accepts. The stack
 * runs with a 16 KiB proof limit, a picture of random noise is written to a temporary folder, and
 * an order is created over HTTP so that the browser part can start at the unpaid order. The
 * picture is then attached and submitted through the screens.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { encodePng } from '../../server/seed/png';
import { orderBody } from '../server/helpers';
import { openTab, pane, signIn, toast, useStack } from '../support/e2e';

// The app scales pictures to the picker's 320 × 480, so four fit the real limit; this one is far lower.
const stack = useStack({ server: { httpLimits: { proofBodyLimit: 16 * 1024 } } });
let noise: string;

beforeAll(() => {
  // Noise does not compress: even scaled down it is many times the limit.
  const bytes = randomBytes(1800 * 1600 * 3);
  noise = join(mkdtempSync(join(tmpdir(), 'jihe-noise-')), 'noise.png');
  // Three random bytes per pixel, row by row: pixel (0, 1) starts at byte 1800 * 3 = 5400.
  writeFileSync(
    noise,
    encodePng(1800, 1600, (x, y) => [...bytes.subarray((y * 1800 + x) * 3, (y * 1800 + x) * 3 + 3)], 0),
  );
});

it("shows the server's message when the screenshots are over the upload limit, and keeps them", async () => {
  const signedIn = await stack.server.inject({
    method: 'POST',
    url: '/jihe/mobile/login',
    payload: { username: 'demo', password: stack.password },
  });
  // The order body carries the sign-in token itself, so signing in has to come first.
  const { token } = signedIn.json<{ data: { token: string } }>().data;
  await stack.server.inject({ method: 'POST', url: '/jihe/mobile/orders', payload: orderBody(token) });

  const { page } = await stack.openPhone();
  await signIn(page, stack.password);
  await openTab(page, '查询');
  await pane(page).getByRole('button', { name: '待付款(1)' }).click();
  await pane(page).locator('.row').first().click();
  await pane(page).getByText('点击"+"号添加付款截图').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await pane(page).getByRole('button', { name: '添加' }).click();
  await (await chooser).setFiles(noise);
  await expect.poll(() => pane(page).locator('.tile-image').count()).toBe(1);

  const sent = page.waitForResponse((r) => r.url().endsWith('/sendPayment'));
  await pane(page).getByRole('button', { name: '提交付款凭证' }).click();
  const reply = await sent;
  // The refusal arrives with HTTP status 200, so the page cannot tell it from the status code.
  expect(reply.status()).toBe(200);
  // More than 262144 bytes were sent, over 16 times the limit of 16384.
  expect(reply.request().postDataBuffer()?.length).toBeGreaterThan(256 * 1024);
  await toast(page, '上传内容过大，请减少图片数量或缩小图片后重试').waitFor();
  await pane(page).getByRole('button', { name: '提交付款凭证' }).waitFor();
  expect(await pane(page).locator('.tile-image').count()).toBe(1);
});
