/** The brand's content: news with their slides, the home tiles, the FAQ page and messages to agents. */
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';
import { CATEGORY_COUNT, FAQ_CONTENT_ID } from '../content';
import { messageDate } from '../core/dates';
import { BackofficeError } from '../core/replies';
import { sanitizeMarkup } from './markup';
import { MESSAGE_MAX_LENGTH, postNews, setTile } from './orders';
import { pictureExists, uploadDirOf } from './pictures';

export { setTile };

export interface NewsRow {
  id: number;
  category: number;
  title: string;
  thumbnail: string;
  postedAt: number;
  slide: string | null;
}

const NEWS = sql`SELECT c.id, c.category, c.title, c.thumbnail, c.detail, c.posted_at AS "postedAt",
  (SELECT s.thumbnail FROM home_slides s WHERE s.content_id = c.id ORDER BY s.position DESC LIMIT 1) AS slide
  FROM contents c WHERE c.category IS NOT NULL`;

type NewsFull = NewsRow & { detail: string };
const fix = (r: NewsFull): NewsFull => ({ ...r, postedAt: Number(r.postedAt) });

export async function listNews(db: Db): Promise<NewsRow[]> {
  const rows = (await sql<NewsFull>`${NEWS} ORDER BY c.posted_at DESC, c.id DESC`.execute(db)).rows;
  return rows.map(({ detail: _detail, ...r }) => fix({ ...r, detail: '' }));
}

export async function findNews(db: Db, id: number): Promise<NewsFull> {
  const row = (await sql<NewsFull>`${NEWS} AND c.id = ${id}`.execute(db)).rows[0];
  if (!row) throw new BackofficeError(`内容 ${id} 不存在`);
  return fix(row);
}

export interface NewsEdit {
  category: number;
  title: string;
  thumbnail: string;
  detail: string;
  /** A slide picture puts the item in the slide show; empty takes it out. */
  slide: string;
}

/** News from the back office: its body is cut down to the markup the app shows. */
export function publishNews(db: Db, n: NewsEdit): Promise<number> {
  return postNews(db, { ...n, detail: sanitizeMarkup(n.detail, 'news'), slide: n.slide.trim() || undefined });
}

export async function updateNews(db: Db, id: number, n: NewsEdit): Promise<void> {
  if (!Number.isInteger(n.category) || n.category < 0 || n.category >= CATEGORY_COUNT)
    throw new BackofficeError(`分类应为 0 到 ${CATEGORY_COUNT - 1}`);
  if (!n.title.trim()) throw new BackofficeError('标题不能为空');
  const dir = uploadDirOf(db);
  for (const p of [n.thumbnail, n.slide].filter(Boolean))
    if (!pictureExists(dir, p.trim())) throw new BackofficeError(`图片不存在: ${p}`);
  await findNews(db, id);
  const slide = n.slide.trim();
  await transaction(db, async (trx) => {
    await trx
      .updateTable('contents')
      .set({
        category: n.category,
        title: n.title.trim(),
        thumbnail: n.thumbnail.trim(),
        detail: sanitizeMarkup(n.detail, 'news'),
      })
      .where('id', '=', id)
      .execute();
    const has = await trx.selectFrom('home_slides').select('position').where('content_id', '=', id).executeTakeFirst();
    if (!slide) await trx.deleteFrom('home_slides').where('content_id', '=', id).execute();
    else if (has) await trx.updateTable('home_slides').set({ thumbnail: slide }).where('content_id', '=', id).execute();
    else {
      const top = await trx
        .selectFrom('home_slides')
        .select((eb) => eb.fn.max<number | null>('position').as('p'))
        .executeTakeFirst();
      await trx
        .insertInto('home_slides')
        .values({ position: Number(top?.p ?? 0) + 1, content_id: id, thumbnail: slide })
        .execute();
    }
  });
}

export async function deleteNews(db: Db, id: number): Promise<void> {
  await findNews(db, id);
  await transaction(db, async (trx) => {
    await trx.deleteFrom('home_slides').where('content_id', '=', id).execute();
    await trx.deleteFrom('contents').where('id', '=', id).execute();
  });
}

export async function listTiles(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('home_tiles').select(['category', 'image']).execute();
  return Array.from({ length: CATEGORY_COUNT }, (_, i) => rows.find((r) => r.category === i)?.image ?? '');
}

export async function faqPage(db: Db): Promise<string> {
  return (
    (await db.selectFrom('contents').select('detail').where('id', '=', FAQ_CONTENT_ID).executeTakeFirst())?.detail ?? ''
  );
}

/** The FAQ page: question and answer blocks, kept to the markup the app reads. */
export async function setFaqPage(db: Db, detail: string, now = Date.now()): Promise<void> {
  const clean = sanitizeMarkup(detail, 'news');
  await db
    .insertInto('contents')
    .values({ id: FAQ_CONTENT_ID, category: null, title: '常见问题', thumbnail: '', detail: clean, posted_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ detail: clean }))
    .execute();
}

export type Audience = { to: 'agent'; agentNum: string } | { to: 'team'; agentNum: string } | { to: 'all' };

/** One plain-text message into each addressed inbox; a team is the agent and everyone below it. */
export async function sendMessage(
  db: Db,
  audience: Audience,
  content: string,
  now = Date.now(),
): Promise<{ sent: number }> {
  const text = content.trim();
  if (text === '') throw new BackofficeError('消息内容不能为空');
  if (text.length > MESSAGE_MAX_LENGTH) throw new BackofficeError(`消息内容不能超过 ${MESSAGE_MAX_LENGTH} 字`);
  let ids: number[];
  if (audience.to === 'all')
    ids = (await db.selectFrom('agents').select('id').where('disabled', '=', 0).execute()).map((r) => r.id);
  else {
    const agent = await db
      .selectFrom('agents')
      .select('id')
      .where('agent_num', '=', audience.agentNum.trim())
      .executeTakeFirst();
    if (!agent) throw new BackofficeError(`代理 ${audience.agentNum} 不存在`);
    ids =
      audience.to === 'agent'
        ? [agent.id]
        : (
            await sql<{ id: number }>`
              WITH RECURSIVE t(id) AS (SELECT CAST(${agent.id} AS INTEGER) UNION SELECT a.id FROM agents a JOIN t ON a.parent_id = t.id)
              SELECT t.id FROM t JOIN agents a ON a.id = t.id WHERE a.disabled = 0`.execute(db)
          ).rows.map((r) => Number(r.id));
  }
  const date = messageDate(now);
  if (ids.length)
    await db
      .insertInto('messages')
      .values(ids.map((agent_id) => ({ agent_id, content: text, send_date: date, read: 0 })))
      .execute();
  return { sent: ids.length };
}
