/** News, the home page and content pages (the FAQ page is one), as the brand posts them. */
import { appendSlide, contentById, homeRows, insertContent, setTile, type NewsEntry } from './data/content';
import { transaction } from './db/tx';
import type { Db } from './db/schema';

export type { NewsEntry };

export const CATEGORY_COUNT = 5;
export const CATEGORY_NAMES = ['公告', '新闻', '视频', '公益', '学院'];
/** The content item that holds the FAQ page. */
export const FAQ_CONTENT_ID = 1000001;
/** The slide show shows the newest slides only. */
export const MAX_SLIDES = 5;

export interface HomePage {
  sliders: NewsEntry[];
  albums: NewsEntry[][];
  groupImages: string[];
}

export async function loadHomePage(db: Db): Promise<HomePage> {
  const { sliders, albums, tiles: tileRows } = await homeRows(db, CATEGORY_COUNT, MAX_SLIDES);
  const tiles = new Map(tileRows.map((t) => [t.category, t.image]));
  const groupImages = Array.from({ length: CATEGORY_COUNT }, (_, i) => tiles.get(i) ?? '');
  return { sliders, albums, groupImages };
}

export const loadContent = contentById;

export interface NewsInput {
  /** 0 to 4, see CATEGORY_NAMES. */
  category: number;
  title: string;
  /** Picture path relative to the server base URL, e.g. "upload/news/a.png". */
  thumbnail: string;
  /** The body as the back office writes it (escaped markup, back-office paths). */
  detail: string;
  /** When given, the item also becomes the newest slide, with this picture. */
  slide?: string;
  postedAt?: number;
}

export class ContentError extends Error {}

const PICTURE_PATH = /^upload\/[A-Za-z0-9._/-]+$/;

/** Posts one news item; returns its content id. */
export async function insertNews(
  db: Db,
  n: NewsInput,
  now = Date.now(),
  exists: (path: string) => boolean = () => true,
): Promise<number> {
  if (!Number.isInteger(n.category) || n.category < 0 || n.category >= CATEGORY_COUNT) {
    throw new ContentError(
      `分类应为 0 到 ${CATEGORY_COUNT - 1}: ${CATEGORY_NAMES.map((c, i) => `${i} ${c}`).join('、')}`,
    );
  }
  const title = n.title.trim();
  if (!title) throw new ContentError('标题不能为空');
  for (const p of [n.thumbnail, n.slide]) {
    if (p !== undefined && !PICTURE_PATH.test(p)) throw new ContentError(`图片路径应以 upload/ 开头: ${p}`);
  }
  for (const p of [n.thumbnail, n.slide]) if (p !== undefined && !exists(p)) throw new ContentError(`图片不存在: ${p}`);
  return transaction(db, async (trx) => {
    const id = await insertContent(trx, {
      category: n.category,
      title,
      thumbnail: n.thumbnail,
      detail: n.detail,
      postedAt: n.postedAt ?? now,
    });
    if (n.slide !== undefined) await appendSlide(trx, id, n.slide);
    return id;
  });
}

/** A tile's picture; an empty path gives the tile back its built-in picture. */
export async function setTilePicture(
  db: Db,
  category: number,
  path: string,
  exists: (path: string) => boolean = () => true,
): Promise<void> {
  if (!Number.isInteger(category) || category < 0 || category >= CATEGORY_COUNT)
    throw new ContentError(`分类应为 0 到 ${CATEGORY_COUNT - 1}`);
  if (path !== '' && !PICTURE_PATH.test(path)) throw new ContentError(`图片路径应以 upload/ 开头: ${path}`);
  if (path !== '' && !exists(path)) throw new ContentError(`图片不存在: ${path}`);
  await setTile(db, category, path);
}
