/** News, the home page and content pages (the FAQ page is one), as the brand posts them. */
import type { Database } from 'better-sqlite3';

export const CATEGORY_COUNT = 5;
export const CATEGORY_NAMES = ['公告', '新闻', '视频', '公益', '学院'];
/** The content item that holds the FAQ page. */
export const FAQ_CONTENT_ID = 1000001;
/** The slide show shows the newest slides only. */
export const MAX_SLIDES = 5;

export interface NewsEntry {
  id: number;
  thumbnail: string;
  title: string;
}

export interface HomePage {
  sliders: NewsEntry[];
  albums: NewsEntry[][];
  groupImages: string[];
}

export function loadHomePage(db: Database): HomePage {
  const sliders = db
    .prepare(
      `SELECT c.id, s.thumbnail, c.title FROM home_slides s JOIN contents c ON c.id = s.content_id
       ORDER BY s.position DESC LIMIT ?`,
    )
    .all(MAX_SLIDES) as NewsEntry[];
  const byCategory = db.prepare(
    'SELECT id, thumbnail, title FROM contents WHERE category = ? ORDER BY posted_at DESC, id DESC',
  );
  const albums = Array.from({ length: CATEGORY_COUNT }, (_, i) => byCategory.all(i) as NewsEntry[]);
  const tiles = new Map(
    (db.prepare('SELECT category, image FROM home_tiles').all() as { category: number; image: string }[]).map((t) => [
      t.category,
      t.image,
    ]),
  );
  const groupImages = Array.from({ length: CATEGORY_COUNT }, (_, i) => tiles.get(i) ?? '');
  return { sliders, albums, groupImages };
}

export function loadContent(db: Database, id: number): { title: string; detail: string } | undefined {
  return db.prepare('SELECT title, detail FROM contents WHERE id = ?').get(id) as
    { title: string; detail: string } | undefined;
}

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
export function insertNews(db: Database, n: NewsInput, now = Date.now()): number {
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
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO contents (category, title, thumbnail, detail, posted_at) VALUES (?, ?, ?, ?, ?)')
        .run(n.category, title, n.thumbnail, n.detail, n.postedAt ?? now).lastInsertRowid,
    );
    if (n.slide !== undefined) {
      db.prepare(
        'INSERT INTO home_slides (position, content_id, thumbnail) VALUES ((SELECT COALESCE(MAX(position), 0) + 1 FROM home_slides), ?, ?)',
      ).run(id, n.slide);
    }
    return id;
  })();
}

/** A tile's picture; an empty path gives the tile back its built-in picture. */
export function setTilePicture(db: Database, category: number, path: string): void {
  if (!Number.isInteger(category) || category < 0 || category >= CATEGORY_COUNT)
    throw new ContentError(`分类应为 0 到 ${CATEGORY_COUNT - 1}`);
  if (path !== '' && !PICTURE_PATH.test(path)) throw new ContentError(`图片路径应以 upload/ 开头: ${path}`);
  db.prepare(
    'INSERT INTO home_tiles (category, image) VALUES (?, ?) ON CONFLICT (category) DO UPDATE SET image = excluded.image',
  ).run(category, path);
}
