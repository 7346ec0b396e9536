/** News, the home page, content pages, the agents' messages and their feedback. */
import { sql } from 'kysely';
import { isPostgres } from '../db/engine';
import type { Db } from '../db/schema';
import { kept } from '../db/compiled';
import { as, col, list, object, parsed } from '../db/json';

export interface NewsEntry {
  id: number;
  thumbnail: string;
  title: string;
}

function homeStatement(db: Db, categories: number, slides: number) {
  const pg = isPostgres(db);
  const entry = (t: string) =>
    object(pg, [
      ['id', col(t, 'id')],
      ['thumbnail', col(t, 'thumbnail')],
      ['title', col(t, 'title')],
    ]);
  const newest = sql`(SELECT ${col('c', 'id')} AS id, ${col('s', 'thumbnail')} AS thumbnail, ${col('c', 'title')} AS title,
      ${col('s', 'position')} AS position
    FROM ${as('home_slides', 's')} JOIN ${as('contents', 'c')} ON ${col('c', 'id')} = ${col('s', 'content_id')}
    ORDER BY ${col('s', 'position')} DESC LIMIT ${sql.lit(slides)}) as ${sql.id('x')}`;
  const columns = [
    sql`${list(pg, entry('x'), newest, sql`1 = 1`, sql`${col('x', 'position')} DESC`)}`.as('sliders'),
    ...Array.from(
      { length: categories },
      (_, i) =>
        sql`${list(
          pg,
          entry('n'),
          as('contents', 'n'),
          sql`${col('n', 'category')} = ${sql.lit(i)}`,
          sql`${col('n', 'posted_at')} DESC, ${col('n', 'id')} DESC`,
        )}`.as(`news${i}`),
    ),
    sql`${list(
      pg,
      object(pg, [
        ['category', col('t', 'category')],
        ['image', col('t', 'image')],
      ]),
      as('home_tiles', 't'),
      sql`1 = 1`,
      col('t', 'category'),
    )}`.as('tiles'),
  ];
  return db.selectNoFrom(columns);
}

const homeStatements = new Map<string, (db: Db) => Promise<Record<string, unknown>[]>>();

/** What the home page shows, in one statement: the newest slides, each category's news and the tiles' pictures. */
export async function homeRows(
  db: Db,
  categories: number,
  slides: number,
): Promise<{ sliders: NewsEntry[]; albums: NewsEntry[][]; tiles: { category: number; image: string }[] }> {
  const shape = `${categories} ${slides}`;
  let statement = homeStatements.get(shape);
  if (!statement) {
    statement = kept(0, (d) => homeStatement(d, categories, slides));
    homeStatements.set(shape, statement);
  }
  const r = (await statement(db))[0] ?? {};
  return {
    sliders: parsed(r.sliders as NewsEntry[] | string),
    albums: Array.from({ length: categories }, (_, i) => parsed(r[`news${i}`] as NewsEntry[] | string)),
    tiles: parsed(r.tiles as { category: number; image: string }[] | string),
  };
}

export function contentById(db: Db, id: number): Promise<{ title: string; detail: string } | undefined> {
  return db.selectFrom('contents').select(['title', 'detail']).where('id', '=', id).executeTakeFirst();
}

export async function insertContent(
  db: Db,
  c: { id?: number; category: number | null; title: string; thumbnail: string; detail: string; postedAt: number },
): Promise<number> {
  const row = await db
    .insertInto('contents')
    .values({
      ...(c.id !== undefined ? { id: c.id } : {}),
      category: c.category,
      title: c.title,
      thumbnail: c.thumbnail,
      detail: c.detail,
      posted_at: c.postedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The item becomes the newest slide. */
export async function appendSlide(trx: Db, contentId: number, thumbnail: string): Promise<void> {
  const last = await trx
    .selectFrom('home_slides')
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('home_slides')
    .values({ position: Number(last.p ?? 0) + 1, content_id: contentId, thumbnail })
    .execute();
}

export async function setTile(db: Db, category: number, image: string): Promise<void> {
  await db
    .insertInto('home_tiles')
    .values({ category, image })
    .onConflict((oc) => oc.column('category').doUpdateSet({ image }))
    .execute();
}

export interface MessageRow {
  messageId: number;
  read: boolean;
  sendDate: string;
  content: string;
}

const messageRows = kept(1, (db, agentId: number) =>
  db
    .selectFrom('messages')
    .select(['id as messageId', 'read', 'send_date as sendDate', 'content'])
    .where('agent_id', '=', agentId)
    .orderBy('id', 'desc'),
);

export async function messagesOf(db: Db, agentId: number): Promise<MessageRow[]> {
  return (await messageRows(db, agentId)).map((r) => ({ ...r, read: r.read === 1 }));
}

/** False when the agent has no such message. */
export async function markRead(db: Db, agentId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('messages')
    .set({ read: 1 })
    .where('id', '=', id)
    .where('agent_id', '=', agentId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function insertMessage(
  db: Db,
  agentId: number,
  content: string,
  sendDate: string,
  read = false,
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ agent_id: agentId, content, send_date: sendDate, read: read ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertFeedback(db: Db, agentId: number, message: string, at: number): Promise<void> {
  await db.insertInto('feedbacks').values({ agent_id: agentId, message, created_at: at }).execute();
}

export async function feedbacks(
  db: Db,
): Promise<{ id: number; agentNum: string; name: string; at: number; message: string }[]> {
  const rows = await db
    .selectFrom('feedbacks as f')
    .innerJoin('agents as a', 'a.id', 'f.agent_id')
    .select(['f.id', 'a.agent_num as agentNum', 'a.name', 'f.created_at as at', 'f.message'])
    .orderBy('f.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, at: Number(r.at) }));
}
