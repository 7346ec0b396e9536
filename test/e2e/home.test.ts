import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { postNews, setTile } from '../../server/content/rules';
import type { HomePage } from '../../server/content/reads';
import { framesDrawn, openTab, pane, pullDown, signIn, useStack } from '../support/e2e';

const stack = useStack();

/**
 * Needs no sign-in. The server address already ends with a slash, and the content sits under data
 * in the reply.
 */
async function homePage(): Promise<HomePage> {
  const res = await fetch(`${stack.url}jihe/mobile/homePage`);
  return ((await res.json()) as { data: HomePage }).data;
}

const title = (page: Page) => pane(page).locator('.van-nav-bar__title');
/**
 * Returns once the click is done, not when the earlier screen is back.
 */
const back = (page: Page) => pane(page).locator('.van-nav-bar__left').click();

/** Each picture's address and whether it has loaded. */
const pictures = (images: Locator) =>
  images.evaluateAll((els) =>
    els.map((el) => ({ src: (el as HTMLImageElement).src, loaded: (el as HTMLImageElement).naturalWidth > 0 })),
  );

describe('home and news', () => {
  it('shows slides and tiles, opens a category and a news item with its rich body', async () => {
    const demo = await homePage();
    const { page, context } = await stack.openPhone('home');
    await signIn(page, stack.password);
    await title(page).filter({ hasText: '霁禾助手' }).waitFor();

    // The slide show: one picture per slide, from the server, with its page dots.
    const slides = pane(page).locator('.home-slide img');
    await expect
      .poll(async () => (await pictures(slides)).every((p) => p.loaded) && (await slides.count()))
      .toBe(demo.sliders.length);
    expect((await pictures(slides)).map((p) => p.src)).toEqual(
      demo.sliders.map((s) => `${stack.url}jihe/${s.thumbnail}`),
    );
    expect(await pane(page).locator('.van-swipe__indicator').count()).toBe(demo.sliders.length);

    // Five tiles with the app's own pictures, since the server gives none.
    const tiles = pane(page).locator('.home-tile');
    await expect
      .poll(async () => (await pictures(tiles)).filter((p) => p.loaded && /category[1-5]-.*\.jpg$/.test(p.src)).length)
      .toBe(5);

    // A slide opens its news item.
    await pane(page).locator('.home-slides').click();
    await pane(page).locator('.news-title').filter({ hasText: /\S/ }).waitFor();
    expect(demo.sliders.map((s) => s.title)).toContain(await pane(page).locator('.news-title').textContent());
    await back(page);
    await title(page).filter({ hasText: '霁禾助手' }).waitFor();

    // Tile 0 lists the notices; a card opens the item with its body as markup, pictures from the server.
    await tiles.nth(0).click();
    await title(page).filter({ hasText: '公告' }).waitFor();
    expect(await pane(page).locator('.news-card-title').allTextContents()).toEqual(demo.albums[0]?.map((n) => n.title));
    await page.locator('.app-tabbar').waitFor({ state: 'hidden' });
    await pane(page).locator('.news-card', { hasText: '2025 秋冬新品订货会通知' }).click();
    const body = pane(page).locator('.news-body');
    await body.getByText('各位代理：').waitFor();
    await expect
      .poll(() => pictures(body.locator('img')))
      .toEqual([{ src: `${stack.url}jihe/upload/news/notice1.png`, loaded: true }]);
    expect(await body.textContent()).not.toMatch(/&lt;|<p>|E-Commerce/);
    expect(await title(page).textContent()).toBe(' ');

    // A link opens in the in-app browser (on the web: a window of its own), the news stays beneath.
    const opened = context.waitForEvent('page');
    await body.getByText('附件').click();
    expect((await opened).url()).toBe(`${stack.url}jihe/upload/news/notice2.png`);
    await body.getByText('各位代理：').waitFor();

    // An escaped ampersand stays an entity and shows as the four characters "&lt;".
    await back(page);
    await back(page);
    await tiles.nth(4).click();
    await title(page).filter({ hasText: '学院' }).waitFor();
    await pane(page).locator('.news-card', { hasText: '后台排版小技巧' }).click();
    await pane(page).locator('.news-body').getByText('输入 &lt;p&gt; 即可').waitFor();
    await context.close();
  });

  it('pull-to-refresh brings a new slide but keeps the first tiles', async () => {
    const { page, context } = await stack.openPhone('home-refresh');
    await signIn(page, stack.password);
    const slides = pane(page).locator('.home-slide');
    const before = (await homePage()).sliders.length;
    await expect.poll(() => slides.count()).toBe(before);
    await postNews(stack.server.db, {
      category: 1,
      title: '刷新后的新闻',
      thumbnail: 'upload/news/news1.png',
      detail: '<p>新</p>',
      slide: 'upload/news/slide2.png',
    });
    await setTile(stack.server.db, 0, 'upload/news/notice1.png');
    await pullDown(page, pane(page).locator('.home-tiles'));
    await expect.poll(() => slides.count()).toBe(before + 1);
    expect(await pane(page).locator('.home-tile').first().getAttribute('src')).toMatch(/category1-.*\.jpg$/);
    await setTile(stack.server.db, 0, '');
    await context.close();
  });

  it.each([
    { scale: 1, width: 390, drawn: /category[2-5]-390w-[\w-]+\.avif$/ },
    { scale: 2, width: 390, drawn: /category[2-5]-750w-[\w-]+\.avif$/ },
    { scale: 3, width: 360, drawn: /category[2-5]-750w-[\w-]+\.avif$/ },
  ])(
    'asks for the very pictures the home screen then shows, at $scale× on a $width px screen',
    async ({ scale, width, drawn }) => {
      const signedIn = await stack.openPhone('home-pictures');
      await signIn(signedIn.page, stack.password);
      const storageState = await signedIn.context.storageState();
      await signedIn.context.close();
      // A tile the server gives replaces the app's own, here the first.
      await setTile(stack.server.db, 0, 'upload/news/notice1.png');
      const context = await stack.browser.newContext({
        viewport: { width, height: 844 },
        deviceScaleFactor: scale,
        isMobile: true,
        locale: 'zh-CN',
        storageState,
      });
      try {
        const asked: string[] = [];
        context.on('request', (r) => {
          if (/\/assets\/category\d|notice1\.png$/.test(r.url())) asked.push(r.url());
        });
        const page = await context.newPage();
        await page.goto(stack.url);
        const tiles = pane(page).locator('.home-tile');
        await page.waitForFunction(() => {
          const all = [...document.querySelectorAll<HTMLImageElement>('.home-tile')];
          return all.length === 5 && all.every((t) => t.complete && t.naturalWidth > 0);
        });
        await framesDrawn(page);
        const shown = await tiles.evaluateAll((els) =>
          els.map((el) => {
            const img = el as HTMLImageElement;
            const entry = performance.getEntriesByName(img.currentSrc)[0] as PerformanceResourceTiming | undefined;
            // Drawn across the screen, as the sizes the browser picks by say.
            return { src: img.currentSrc, by: entry?.initiatorType, across: img.clientWidth === innerWidth };
          }),
        );
        expect(shown[0]).toEqual({ src: `${stack.url}jihe/upload/news/notice1.png`, by: 'img', across: true });
        for (const tile of shown.slice(1)) {
          expect(tile.src).toMatch(drawn);
          // Asked for by the page's start-up script, not found by the screen later.
          expect(tile).toMatchObject({ by: 'link', across: true });
        }
        // Each once: the start-up script's candidate is the screen's, and no other width or format is fetched.
        expect(asked.sort()).toEqual(shown.map((t) => t.src).sort());
      } finally {
        await context.close();
        await setTile(stack.server.db, 0, '');
      }
    },
  );

  it("starts with the tab bar's icons alone, and fetches the others' font once the start is over", async () => {
    const fonts: string[] = [];
    const { page, context } = await stack.openPhone('icon-faces', (c) => {
      c.on('request', (r) => void (r.url().endsWith('.woff2') && fonts.push(r.url().split('/').pop()!)));
      return Promise.resolve();
    });
    await signIn(page, stack.password);
    // Both fetched by the app itself, the tab bar's first.
    await expect.poll(() => fonts.length).toBe(2);
    expect(fonts).toEqual([
      expect.stringMatching(/^vant-icons-tabs-\w+\.woff2$/),
      expect.stringMatching(/^vant-icons-\w+\.woff2$/),
    ]);
    // One face holds each glyph: the home tab's outline icon, and an arrow that no tab shows.
    const faces = await page.evaluate(() =>
      Promise.all(['\ue73e', '\ue660'].map(async (c) => (await document.fonts.load('16px vant-icon', c)).length)),
    );
    expect(faces).toEqual([1, 1]);
    await context.close();
  });

  it('lists the FAQ from the mine tab and opens an answer', async () => {
    const { page, context } = await stack.openPhone('faq');
    await signIn(page, stack.password);
    await openTab(page, '我的');
    await pane(page).getByText('常见问题', { exact: true }).click();
    await title(page).filter({ hasText: '常见问题' }).waitFor();
    const rows = pane(page).locator('.faq-row');
    await expect.poll(() => rows.allTextContents()).toEqual(['如何下单？', '付款后多久确认？', '订单被退回怎么办？']);
    await rows.nth(0).click();
    await title(page).filter({ hasText: '问题解答' }).waitFor();
    expect(await pane(page).locator('.faq-question').textContent()).toBe('如何下单？');
    const answer = pane(page).locator('.faq-answer');
    await answer.getByText('加入购物车').waitFor();
    // Two lines of the answer stay two lines.
    expect(await answer.locator('br').count()).toBe(1);
    await back(page);
    await rows.nth(2).click();
    await expect
      .poll(() => pictures(pane(page).locator('.faq-answer img')))
      .toEqual([{ src: `${stack.url}jihe/upload/news/notice2.png`, loaded: true }]);
    await context.close();
  });
});
