import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postNews, setTile } from '../../server/content/rules';
import type { HomePage, NewsEntry } from '../../server/content/reads';
import { newsBody } from '../../src/services/rich-content';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

const BASE = 'http://host/jihe/';
const served = async (path: string) => (await s.app.inject({ method: 'GET', url: `/jihe/${path}` })).statusCode;
const home = async () => (await s.get<HomePage>('homePage')).data;

describe('homePage', () => {
  it('lists demo news in all five categories, newest first, with slides and tiles, no token needed', async () => {
    const r = await s.get<HomePage>('homePage');
    expect(r.result).toBe(200);
    const { sliders, albums, groupImages } = r.data;
    expect(albums).toHaveLength(5);
    for (const list of albums) expect(list.length).toBeGreaterThan(0);
    expect(groupImages).toEqual(['', '', '', '', '']);
    expect(sliders.length).toBeGreaterThan(1);
    const ids = new Set(albums.flat().map((e) => e.id));
    for (const slide of sliders) expect(ids.has(slide.id)).toBe(true);
    // Newest first: the first notice is newer than the second.
    const notices = albums[0] ?? [];
    expect(notices.map((n) => n.title)).toEqual(['2025 秋冬新品订货会通知', '国庆假期发货安排']);
  });

  it('every picture of the home page and of the rewritten bodies is served', async () => {
    const { sliders, albums } = await home();
    const entries: NewsEntry[] = [...sliders, ...albums.flat()];
    for (const e of entries) expect([e.thumbnail, await served(e.thumbnail)]).toEqual([e.thumbnail, 200]);
    let pictures = 0;
    for (const e of albums.flat()) {
      const { detail } = (await s.get<{ detail: string }>(`content/${e.id}`)).data;
      for (const [, src = ''] of newsBody(detail, BASE).matchAll(/<img src="([^"]+)"/g)) {
        pictures++;
        expect(src.startsWith(BASE)).toBe(true);
        expect([src, await served(src.slice(BASE.length))]).toEqual([src, 200]);
      }
    }
    expect(pictures).toBeGreaterThan(3);
  });
});

describe('content/:id', () => {
  it('gives a news item as the back office wrote it: escaped markup and back-office paths', async () => {
    const first = (await home()).albums[0]?.[0];
    const r = await s.get<{ title: string; detail: string }>(`content/${first?.id}`);
    expect(r.result).toBe(200);
    expect(r.data.title).toBe(first?.title);
    expect(r.data.detail).toContain('&lt;img src=&quot;/E-Commerce/upload/news/');
  });

  it('holds the FAQ page under 1000001 with question and answer blocks', async () => {
    const r = await s.get<{ title: string; detail: string }>('content/1000001');
    expect(r.result).toBe(200);
    const page = newsBody(r.data.detail, BASE);
    expect(page.match(/class="question"/g)).toHaveLength(3);
    expect(page.match(/class="answer"/g)).toHaveLength(3);
  });

  it.each([
    ['an unknown id', '424242', '该内容不存在或已删除'],
    ['an id that is not a number', 'abc', '字段 id 的格式不正确'],
    ['an over-long id', '1'.repeat(30), '字段 id 的格式不正确'],
  ])('refuses %s with result 500 and a message', async (_name, id, message) => {
    expect(await s.get(`content/${id}`)).toEqual({ result: 500, message, data: null });
  });
});

describe('posting news', () => {
  it('puts a posted item first in its category and, as a slide, first in the slide show', async () => {
    const id = await postNews(s.app.db, {
      category: 3,
      title: ' 新的公益活动 ',
      thumbnail: 'upload/news/charity1.png',
      detail: '<p>正文</p>',
      slide: 'upload/news/slide3.png',
    });
    const { sliders, albums } = await home();
    expect(albums[3]?.[0]).toEqual({ id, thumbnail: 'upload/news/charity1.png', title: '新的公益活动' });
    expect(sliders[0]).toEqual({ id, thumbnail: 'upload/news/slide3.png', title: '新的公益活动' });
    expect((await s.get(`content/${id}`)).data).toEqual({ title: '新的公益活动', detail: '<p>正文</p>' });
  });

  it.each([
    ['a category outside 0 to 4', { category: 5 }, '分类应为 0 到 4'],
    ['a category that is not a whole number', { category: Number.NaN }, '分类应为 0 到 4'],
    ['an empty title', { title: '  ' }, '标题不能为空'],
    ['a picture outside upload/', { thumbnail: '../secret.png' }, '图片路径应以 upload/ 开头'],
    ['a slide picture outside upload/', { slide: 'http://elsewhere/x.png' }, '图片路径应以 upload/ 开头'],
  ])('refuses %s and posts nothing', async (_name, over, message) => {
    const before = await home();
    await expect(
      postNews(s.app.db, { category: 0, title: 't', thumbnail: 'upload/news/a.png', detail: '', ...over }),
    ).rejects.toThrow(message);
    expect(await home()).toEqual(before);
  });

  it('sets a tile picture and gives the built-in one back with an empty path', async () => {
    await setTile(s.app.db, 2, 'upload/news/video1.png');
    expect((await home()).groupImages).toEqual(['', '', 'upload/news/video1.png', '', '']);
    await setTile(s.app.db, 2, '');
    expect((await home()).groupImages).toEqual(['', '', '', '', '']);
  });

  it('posts from the command line, reading the body from a file', async () => {
    const file = join(s.dir, 'body.html');
    writeFileSync(file, '&lt;p&gt;命令行发布&lt;/p&gt;\n');
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/backoffice.ts', ...args, '--db', join(s.dir, 'jihe.sqlite')],
        { encoding: 'utf8', env: s.cliEnv },
      );
    const ok = run(
      'postNews',
      '--category',
      '1',
      '--title',
      '命令行新闻',
      '--thumbnail',
      'upload/news/news1.png',
      '--detailFile',
      file,
    );
    expect(ok.status).toBe(0);
    const id = Number(/内容 id (\d+)/.exec(ok.stdout)?.[1]);
    expect((await home()).albums[1]?.[0]?.id).toBe(id);
    expect((await s.get(`content/${id}`)).data).toEqual({
      title: '命令行新闻',
      detail: '&lt;p&gt;命令行发布&lt;/p&gt;\n',
    });

    const bad = run(
      'postNews',
      '--category',
      '9',
      '--title',
      'x',
      '--thumbnail',
      'upload/news/news1.png',
      '--detail',
      'x',
    );
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('分类应为 0 到 4');
    expect(bad.stderr).not.toMatch(/\n\s+at /);
  });
});
