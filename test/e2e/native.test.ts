/*
 * Runs the app in a page whose native side is played by AndroidPhone, which records plugin calls,
 * holds the Preferences values and fires native events. onAndroid opens the page with that phone
 * attached; a test then acts through the page and checks what the phone recorded. Recorded calls
 * add up over the life of one phone, also across a restart, so the expected counts are running
 * totals. Events are fired only after the app has registered its listener for them.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { orderBody } from '../server/helpers';
import { AndroidPhone } from '../support/bridge';
import { composeToCart } from '../support/flows';
import { dialog, loginSheet, openTab, pane, signIn, useStack } from '../support/e2e';

const stack = useStack();

const title = (page: Page) => pane(page).locator('.van-nav-bar__title');

/**
 * Resolves once the app listens for backButton, since a key pressed earlier would reach no
 * listener. A caller may pass its own phone to prepare it before the app starts, as the camera
 * test does with a file.
 */
async function onAndroid(name: string, phone = new AndroidPhone()) {
  const { page, context } = await stack.openPhone(name, (c) => phone.attach(c));
  await phone.listening(page, 'App', 'backButton');
  return { phone, page, context };
}

describe('on an Android phone', () => {
  it('starts through the platform plugins, shows the network state, and keeps its records in Preferences across a restart', async () => {
    const { phone, page, context } = await onAndroid('native-start');
    await loginSheet(page).waitFor();
    await signIn(page, stack.password);
    await composeToCart(page);

    // The three records, and the marks of submissions whose reply was lost, are read once at start-up,
    // through Preferences, not the web view's storage (each with a look for a copy set aside as unreadable).
    expect(phone.callsOf('Preferences.get').map((c) => c.options.key)).toEqual([
      'userinfo',
      'userinfo.unreadable',
      'orders',
      'orders.unreadable',
      'settings',
      'settings.unreadable',
      'unanswered',
      'unanswered.unreadable',
    ]);
    // The writes are polled for because they may finish after the screen has already moved on.
    await expect.poll(() => phone.preferences.has('userinfo') && phone.preferences.has('orders')).toBe(true);
    // Kept as the raw stored value, so that the check after the restart can compare it exactly.
    const cart = phone.preferences.get('orders');
    // An empty localStorage shows that nothing was written to the web view's storage beside
    // Preferences.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

    // Platform ready: keyboard and status bar set; the splash hides 3000 ms later, over a drawn screen.
    expect(phone.callsOf('Keyboard.setAccessoryBarVisible')[0]?.options).toEqual({ isVisible: true });
    expect(phone.callsOf('Keyboard.setScroll')[0]?.options).toEqual({ isDisabled: true });
    expect(phone.callsOf('StatusBar.setStyle')[0]?.options).toEqual({ style: 'DARK' });
    // The wait has to outlast the 3000 ms delay, hence a timeout of 6000 instead of the much
    // shorter default.
    await expect.poll(() => phone.callsOf('SplashScreen.hide').length, { timeout: 6000 }).toBe(1);
    const [hide] = phone.callsOf('SplashScreen.hide');
    const ready = phone.callsOf('StatusBar.setStyle')[0]?.at ?? 0;
    // The status bar call serves as the start mark. 100 ms of tolerance is allowed: with the mark
    // at 1000, a hide at 3900 passes and one at 3899 fails.
    expect(hide!.at - ready).toBeGreaterThanOrEqual(2900);
    expect(hide!.screens).toBeGreaterThan(0);

    // The Network plugin drives the offline banner.
    await phone.listening(page, 'Network', 'networkStatusChange');
    const banner = page.locator('.net-banner', { hasText: '网络未连接' });
    await phone.fire(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await banner.waitFor();
    await phone.fire(page, 'Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    await banner.waitFor({ state: 'hidden' });

    // A restart reads the stored records back: no sheet, the same cart.
    await page.close();
    // A new page in the same context stands for the restart: the web app starts afresh while the
    // phone object keeps its preferences.
    const again = await context.newPage();
    await again.goto(stack.url);
    await title(again).filter({ hasText: '霁禾助手' }).waitFor();
    await phone.listening(again, 'App', 'backButton');
    expect(await loginSheet(again).isVisible()).toBe(false);
    // Eight reads for each of the two starts, 16 in total.
    expect(phone.callsOf('Preferences.get').length).toBe(16);
    await openTab(again, '购物车');
    await expect.poll(() => pane(again).locator('.cart-row').count()).toBe(1);
    // The stored text is unchanged to the character, so reading the cart back did not alter it.
    expect(phone.preferences.get('orders')).toBe(cart);
    await context.close();
  });

  it('the back key: nothing under the sign-in sheet, one screen back, background on a first screen, sheets first; links open in Browser', async () => {
    const { phone, page, context } = await onAndroid('native-back');
    await loginSheet(page).waitFor();
    await phone.backKey(page);
    // That nothing happens cannot be waited for, so the app gets 200 ms to react before the sheet
    // and the call list are checked.
    await page.waitForTimeout(200);
    expect(await loginSheet(page).isVisible()).toBe(true);
    expect(phone.callsOf('App.minimizeApp')).toHaveLength(0);
    await signIn(page, stack.password);

    await pane(page).locator('.home-tile').nth(0).click();
    await title(page).filter({ hasText: '公告' }).waitFor();
    await pane(page).locator('.news-card', { hasText: '2025 秋冬新品订货会通知' }).click();
    const body = pane(page).locator('.news-body');
    await body.getByText('附件').click();
    // The link reaches the plugin as an absolute address, although the page itself runs on the
    // test server.
    await expect
      .poll(() => phone.callsOf('Browser.open').map((c) => c.options.url))
      .toEqual([`${stack.url}jihe/upload/news/notice2.png`]);
    // Still a single page, so the link did not open a second one in the web view as well.
    expect(context.pages()).toHaveLength(1);

    // Two presses lead from the article to the list and from there to the first screen. The title
    // is awaited after each, so that the next press meets a settled screen; only the third may
    // minimise the app.
    await phone.backKey(page);
    await title(page).filter({ hasText: '公告' }).waitFor();
    await phone.backKey(page);
    await title(page).filter({ hasText: '霁禾助手' }).waitFor();
    expect(phone.callsOf('App.minimizeApp')).toHaveLength(0);
    await phone.backKey(page);
    await expect.poll(() => phone.callsOf('App.minimizeApp').length).toBe(1);
    // Minimising leaves the first screen as it was.
    await title(page).filter({ hasText: '霁禾助手' }).waitFor();

    // Sheets close one at a time, the one on top first, before the screen is left.
    await openTab(page, '我的');
    await pane(page).getByText('客户管理').click();
    await title(page).getByText('客户管理').waitFor();
    await pane(page).getByRole('button', { name: '+添加新客户' }).click();
    const sheet = page.locator('.customer-sheet');
    await sheet.getByText('客户信息').waitFor();
    // Opens a choice pop-up over the customer sheet, which gives two layers above the screen. The
    // three presses below remove the pop-up, the sheet and then the screen.
    await sheet.getByLabel('省', { exact: true }).click();
    const choices = page.locator('.choice-popup');
    await choices.waitFor();
    await phone.backKey(page);
    await choices.waitFor({ state: 'hidden' });
    expect(await sheet.isVisible()).toBe(true);
    await phone.backKey(page);
    await sheet.waitFor({ state: 'hidden' });
    await title(page).getByText('客户管理').waitFor();
    await phone.backKey(page);
    await title(page).getByText('我的').waitFor();
    // Still the one call from before: none of the last three presses sent the app to the
    // background.
    expect(phone.callsOf('App.minimizeApp')).toHaveLength(1);
    await context.close();
  });

  it('picks a payment screenshot through Camera with the limits, re-encodes it, and the back key closes the preview first', async () => {
    // The order is placed directly on the server before the app opens, so that the query tab has
    // exactly one unpaid order to show.
    const login = (await (
      await fetch(`${stack.url}jihe/mobile/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: stack.password }),
      })
    ).json()) as { data: { token: string } };
    const placed = (await (
      await fetch(`${stack.url}jihe/mobile/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(orderBody(login.data.token)),
      })
    ).json()) as { result: number };
    // The reply carries its own result code in the body, which is checked here so that a refused
    // order fails at once and not later as a missing row.
    expect(placed.result).toBe(200);

    const phone = new AndroidPhone();
    const shot = '/data/user/0/com.jihe.assistant/cache/IMG_0001.jpg';
    // Registered before the app starts; the same picture is loaded from the page further down to
    // compare sizes.
    phone.files.set(shot, { type: 'image/jpeg', body: readFileSync('src/img/category1.jpg') });
    const { page, context } = await onAndroid('native-camera', phone);
    await signIn(page, stack.password);
    await openTab(page, '查询');
    await pane(page).getByRole('button', { name: '待付款(1)' }).click();
    await pane(page).locator('.row').first().click();
    await title(page).getByText('订单详情').waitFor();
    const tiles = pane(page).locator('.tile-image');
    const add = pane(page).getByRole('button', { name: '添加' });

    // Cancelled: nothing changes. Picked: one PNG tile of the picture's own size.
    await add.click();
    // The first call has to be recorded before a pick is supplied, so that the first tap counts as
    // cancelled and the picture goes to the second.
    await expect.poll(() => phone.callsOf('Camera.pickImages').length).toBe(1);
    phone.picks = [[shot]];
    await add.click();
    await expect.poll(() => tiles.count()).toBe(1);
    // The cancelled and the successful tap ask with the same limits.
    expect(phone.callsOf('Camera.pickImages').map((c) => c.options)).toEqual([
      { limit: 1, width: 320, height: 480, quality: 90 },
      { limit: 1, width: 320, height: 480, quality: 90 },
    ]);
    const picked = (await tiles.first().getAttribute('src')) ?? '';
    expect(picked).toMatch(/^data:image\/png;base64,/);
    // Runs in the page because decoding needs a browser. decode() resolves when the picture is
    // ready, and only then are its natural sizes meaningful. Equal sizes show that turning the
    // JPEG into a PNG did not scale it.
    const sizes = await page.evaluate(async (src) => {
      const load = async (url: string) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      };
      return [
        await load(src),
        await load(location.origin + '/_capacitor_file_/data/user/0/com.jihe.assistant/cache/IMG_0001.jpg'),
      ];
    }, picked);
    expect(sizes[0]).toEqual(sizes[1]);

    // The preview closes before the screen is left; then the unpaid screen asks, and the key leaves its pop-up alone.
    await tiles.first().click();
    const preview = page.locator('.image-modal');
    await preview.waitFor();
    await phone.backKey(page);
    await preview.waitFor({ state: 'hidden' });
    await title(page).getByText('订单详情').waitFor();
    // Closing the preview with the key keeps the picked picture.
    expect(await tiles.count()).toBe(1);
    await phone.backKey(page);
    await dialog(page).getByText('确定返回？').waitFor();
    // Pressed while the question is open: it must neither answer it nor leave the screen. The 300
    // ms pause gives a wrong reaction time to show.
    await phone.backKey(page);
    await page.waitForTimeout(300);
    await dialog(page).getByText('确定返回？').waitFor();
    // 取消 keeps the order screen open, which the submission below needs.
    await dialog(page).getByRole('button', { name: '取消' }).click();

    // Waiting starts before the tap; started afterwards, it could miss a request that had already
    // gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/sendPayment'));
    await pane(page).getByRole('button', { name: '提交付款凭证' }).click();
    const snapshot = ((await sent).postDataJSON() as { snapshot: string[] }).snapshot;
    // The request carries the very data URL shown in the tile, and no entry for the cancelled
    // pick.
    expect(snapshot).toEqual([picked]);
    await context.close();
  });
});
