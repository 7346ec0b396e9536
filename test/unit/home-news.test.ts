import { describe, expect, it } from 'vitest';
import { HomeCtrl } from '../../src/controllers/home/home-ctrl';
import { NewsDetailCtrl } from '../../src/controllers/home/news-detail-ctrl';
import { NewsListCtrl } from '../../src/controllers/home/news-list-ctrl';
import type { HomePage } from '../../src/services/news';
import { BASE, makeApp, mount, openScreen, settle, title, type TestApp } from '../support/harness';

const BUILT_IN = [1, 2, 3, 4, 5].map((n) => ({ src: `b${n}.jpg`, srcset: `b${n}-1.jpg 1w`, avif: `b${n}-1.avif 1w` }));
/** A server's tile picture: its address alone, with none of the app's other widths or formats. */
const served = (t: string) => ({ src: `${BASE}upload/${t}.png` });

const page = (over: Partial<HomePage> = {}): HomePage => ({
  sliders: [
    { id: 12, thumbnail: 'upload/s12.png' },
    { id: '13', thumbnail: 'upload/s13.png' },
  ],
  albums: [
    [
      { id: 1, thumbnail: 'upload/n1.png', title: '订货会' },
      { id: 2, thumbnail: 'upload/n2.png', title: '放假' },
    ],
    [],
    [],
    [],
    [],
  ],
  groupImages: ['upload/t1.png', 'upload/t2.png', 'upload/t3.png', 'upload/t4.png', 'upload/t5.png'],
  ...over,
});

async function openHome(app: TestApp = makeApp()) {
  const ctrl = mount(app, openScreen(app, 'tab.home'), (s) => new HomeCtrl(s, BUILT_IN));
  await settle();
  return { app, ctrl };
}

function openList(app: TestApp, categoryId: string) {
  return mount(app, openScreen(app, 'tab.category', { categoryId }), (s) => new NewsListCtrl(s));
}

describe('home screen', () => {
  it('shows the slides from the server base URL and asks without a token', async () => {
    const app = makeApp();
    app.signIn();
    app.http.on('homePage', { result: 200, data: page() });
    const { ctrl } = await openHome(app);
    expect(ctrl.slides).toEqual([
      { id: '12', picture: BASE + 'upload/s12.png' },
      { id: '13', picture: BASE + 'upload/s13.png' },
    ]);
    expect(app.http.paths()).toEqual(['GET homePage']);
    expect(app.http.last()?.url).toBe(BASE + 'mobile/homePage');
  });

  it.each([
    ['server pictures', page().groupImages, ['t1', 't2', 't3', 't4', 't5'].map(served)],
    ['no groupImages', undefined, BUILT_IN],
    [
      'an empty third entry',
      ['upload/t1.png', 'upload/t2.png', '', 'upload/t4.png', 'upload/t5.png'],
      [served('t1'), served('t2'), BUILT_IN[2], served('t4'), served('t5')],
    ],
    ['only two entries', ['upload/t1.png', 'upload/t2.png'], [served('t1'), served('t2'), ...BUILT_IN.slice(2)]],
  ])('tiles from %s', async (_name, groupImages, tiles) => {
    const app = makeApp();
    app.http.on('homePage', { result: 200, data: { ...page(), groupImages } });
    const { ctrl } = await openHome(app);
    expect(ctrl.tiles).toEqual(tiles);
  });

  it('a refresh replaces the slides but keeps the first tiles, and closes the indicator', async () => {
    const app = makeApp();
    app.http.on('homePage', { result: 200, data: page({ groupImages: undefined }) });
    const { ctrl } = await openHome(app);
    const version = ctrl.slidesVersion;
    app.http.on('homePage', {
      result: 200,
      data: page({ sliders: [{ id: 99, thumbnail: 'upload/s99.png' }], groupImages: ['upload/x.png'] }),
    });
    const pending = ctrl.refresh();
    expect(ctrl.refreshing).toBe(true);
    await pending;
    expect(ctrl.refreshing).toBe(false);
    expect(ctrl.slides).toEqual([{ id: '99', picture: BASE + 'upload/s99.png' }]);
    expect(ctrl.slidesVersion).toBe(version + 1);
    expect(ctrl.tiles).toEqual(BUILT_IN);
  });

  it.each<[string, { status?: number }, unknown]>([
    ['a failed exchange', { status: 500 }, { result: 200, data: page() }],
    ['a reply other than 200', {}, { result: 500, message: '维护中', data: page({ sliders: [] }) }],
  ])('%s leaves slides and tiles as they were, and closes the indicator', async (_name, opts, body) => {
    const app = makeApp();
    app.http.on('homePage', { result: 200, data: page() });
    const { ctrl } = await openHome(app);
    const [slides, tiles] = [ctrl.slides, ctrl.tiles];
    const toasts = app.ui.toasts.length;
    app.http.on('homePage', body, opts);
    await ctrl.refresh();
    expect([ctrl.slides, ctrl.tiles, ctrl.refreshing]).toEqual([slides, tiles, false]);
    // Only the gateway speaks, and only for the failed exchange.
    expect(app.ui.toasts.length - toasts).toBe(opts.status ? 1 : 0);
  });

  it('is not reloaded when the user comes back to it', async () => {
    const app = makeApp();
    app.http.on('homePage', { result: 200, data: page() });
    const { ctrl } = await openHome(app);
    ctrl.openSlide(ctrl.slides[0]!);
    app.nav.back();
    app.nav.selectTab('tab-stock');
    app.nav.selectTab('tab-home');
    await settle();
    expect(app.http.paths()).toEqual(['GET homePage']);
  });

  it.each<[string, (c: HomeCtrl) => void, string, Record<string, string>, string]>([
    ['a slide with id 12', (c: HomeCtrl) => c.openSlide(c.slides[0]!), 'tab.news', { contentId: '12' }, ' '],
    ['tile 0', (c: HomeCtrl) => c.openCategory(0), 'tab.category', { categoryId: '0' }, '公告'],
    ['tile 4', (c: HomeCtrl) => c.openCategory(4), 'tab.category', { categoryId: '4' }, '学院'],
  ])('%s opens its screen', async (_name, tap, state, params, screenTitle) => {
    const app = makeApp();
    app.http.on('homePage', { result: 200, data: page() });
    const { ctrl } = await openHome(app);
    tap(ctrl);
    expect([app.nav.currentState(), app.nav.top()?.params]).toEqual([state, params]);
    if (state === 'tab.category') openList(app, params.categoryId ?? '');
    expect(title(app)).toBe(screenTitle);
  });
});

describe('category list', () => {
  it('shows the cards of its category from the cache, and opens a card', async () => {
    const app = makeApp();
    app.http.on('homePage', { result: 200, data: page() });
    await openHome(app);
    const list = openList(app, '0');
    expect(list.cards).toEqual([
      { id: '1', picture: BASE + 'upload/n1.png', title: '订货会' },
      { id: '2', picture: BASE + 'upload/n2.png', title: '放假' },
    ]);
    list.open(list.cards[1]!);
    expect([app.nav.currentState(), app.nav.top()?.params]).toEqual(['tab.news', { contentId: '2' }]);
  });

  it.each([
    ['an empty list', 200, page(), '1'],
    ['no list at that index', 200, page({ albums: [[{ id: 1 }]] }), '3'],
    ['no albums at all', 200, page({ albums: undefined }), '0'],
    ['no home page reply yet', 0, page(), '0'],
  ])('shows "暂无新闻!" for %s', async (_name, result, data, categoryId) => {
    const app = makeApp();
    if (result) app.http.on('homePage', { result, data });
    await openHome(app);
    expect(openList(app, categoryId).empty).toBe(true);
  });

  it('takes the albums of a reply other than 200 that holds data, and keeps them for a reply without data', async () => {
    const app = makeApp();
    app.http.on('homePage', { result: 200, data: page() });
    const { ctrl } = await openHome(app);
    app.http.on('homePage', {
      result: 500,
      data: { albums: [[], [{ id: 7, thumbnail: 'upload/7.png', title: '新' }]] },
    });
    await ctrl.refresh();
    expect(openList(app, '0').empty).toBe(true);
    expect(openList(app, '1').cards.map((c) => c.id)).toEqual(['7']);
    app.http.on('homePage', { result: 500, message: '维护中' });
    await ctrl.refresh();
    expect(openList(app, '1').cards.map((c) => c.id)).toEqual(['7']);
  });

  it('does not change when the home page is reloaded meanwhile', async () => {
    const app = makeApp();
    app.http.on('homePage', { result: 200, data: page() });
    const { ctrl } = await openHome(app);
    const list = openList(app, '0');
    app.http.on('homePage', { result: 200, data: page({ albums: [[], [], [], [], []] }) });
    await ctrl.refresh();
    expect(list.cards.map((c) => c.id)).toEqual(['1', '2']);
  });
});

describe('news item', () => {
  async function openNews(body: unknown, opts: { status?: number } = {}) {
    const app = makeApp();
    const opened: string[] = [];
    app.platform.browser = { open: (url) => Promise.resolve(void opened.push(url)) };
    app.http.on('content/12', body, opts);
    const ctrl = mount(app, openScreen(app, 'tab.news', { contentId: '12' }), (s) => new NewsDetailCtrl(s));
    await settle();
    return { app, ctrl, opened };
  }

  it('shows the title and the body rewritten by the news rules', async () => {
    const detail =
      '&lt;p&gt;订货会&lt;/p&gt;\n&lt;img src=&quot;/E-Commerce/upload/a.jpg&quot; /&gt;&lt;a href=&quot;/E-Commerce/upload/form.pdf&quot;&gt;报名表&lt;/a&gt;';
    const { app, ctrl } = await openNews({ result: 200, data: { title: '秋冬订货会', detail } });
    expect(app.http.paths()).toEqual(['GET content/12']);
    expect(ctrl.title).toBe('秋冬订货会');
    expect(ctrl.body).toBe(`<p>订货会</p>\n<img src="${BASE}upload/a.jpg" /><a href="upload/form.pdf">报名表</a>`);
  });

  it.each([
    ['a relative link', 'upload/form.pdf', BASE + 'upload/form.pdf'],
    ['a web address', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['a mail address', 'mailto:a@b.c', undefined],
  ])('%s opens in the in-app browser when it is a web address', async (_name, href, url) => {
    const { ctrl, opened } = await openNews({ result: 200, data: { title: 't', detail: '' } });
    ctrl.openLink(href);
    expect(opened).toEqual(url ? [url] : []);
  });

  it.each([
    ['a reply other than 200', { result: 500, message: '不存在', data: { title: 't', detail: 'd' } }, {}, 0],
    ['a failed exchange', { result: 200, data: { title: 't', detail: 'd' } }, { status: 502 }, 1],
  ])('%s leaves the screen empty, with no message of its own', async (_name, body, opts, toasts) => {
    const { app, ctrl } = await openNews(body, opts);
    expect([ctrl.title, ctrl.body]).toEqual(['', '']);
    expect(app.ui.toasts).toHaveLength(toasts);
  });

  it('shows the title alone when the reply has no detail', async () => {
    const { ctrl } = await openNews({ result: 200, data: { title: '只有标题' } });
    expect([ctrl.title, ctrl.body]).toEqual(['只有标题', '']);
  });
});
