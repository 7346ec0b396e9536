/** Content as it is read: the home page in one statement, content pages, the brand's news list, inboxes and feedback. */
import { sql } from 'kysely';
import { messageDate } from '../core/dates';
import { BackofficeError } from '../core/replies';
import { kept } from '../db/compiled';
import { isPostgres } from '../db/engine';
import { as, col, list, object, parsed } from '../db/json';
import type { Db } from '../db/schema';

/**
 * Categories are the integers from 0 to CATEGORY_COUNT - 1. The count sizes the album and tile
 * lists, and CATEGORY_NAMES is indexed by the same number, so the two must change together.
 */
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

/**
 * Builds a SELECT with no FROM of its own, in which each column is a list gathered by a subquery.
 * For five categories the columns are `sliders`, `news0` to `news4` and `tiles`; homeRows reads
 * them back by these names.
 */
function homeStatement(db: Db, categories: number, slides: number) {
  const pg = isPostgres(db);
  const entry = (t: string) =>
    object(pg, [
      ['id', col(t, 'id')],
      ['thumbnail', col(t, 'thumbnail')],
      ['title', col(t, 'title')],
    ]);
  // The limit has to apply before the list is gathered, hence the inner SELECT. It also passes
  // `position` out, so that the list can be ordered again outside. With positions 1 to 7 and a
  // limit of 5, slides 7, 6, 5, 4 and 3 remain.
  const newest = sql`(SELECT ${col('c', 'id')} AS id, ${col('s', 'thumbnail')} AS thumbnail, ${col('c', 'title')} AS title,
      ${col('s', 'position')} AS position
    FROM ${as('home_slides', 's')} JOIN ${as('contents', 'c')} ON ${col('c', 'id')} = ${col('s', 'content_id')}
    ORDER BY ${col('s', 'position')} DESC LIMIT ${sql.lit(slides)}) as ${sql.id('x')}`;
  const columns = [
    sql`${list(pg, entry('x'), newest, sql`1 = 1`, sql`${col('x', 'position')} DESC`)}`.as('sliders'),
    ...Array.from({ length: categories }, (_, i) =>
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

/**
 * `categories` and `slides` are written into the SQL as literals and columns, so a statement fits
 * one pair of numbers only. The key holds both, for example "5 5".
 */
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

/**
 * Has no category condition, so it also finds the FAQ item, which has none. An unknown id gives
 * undefined.
 */
export function contentById(db: Db, id: number): Promise<{ title: string; detail: string } | undefined> {
  return db.selectFrom('contents').select(['title', 'detail']).where('id', '=', id).executeTakeFirst();
}

export interface HomePage {
  sliders: NewsEntry[];
  albums: NewsEntry[][];
  groupImages: string[];
}

export async function loadHomePage(db: Db): Promise<HomePage> {
  const { sliders, albums, tiles: tileRows } = await homeRows(db, CATEGORY_COUNT, MAX_SLIDES);
  // Tile rows may be missing or come in any order, so they are placed by category: rows for 0 and
  // 3 only give [image, '', '', image, ''].
  const tiles = new Map(tileRows.map((t) => [t.category, t.image]));
  const groupImages = Array.from({ length: CATEGORY_COUNT }, (_, i) => tiles.get(i) ?? '');
  return { sliders, albums, groupImages };
}

export const loadContent = contentById;

export interface MessageRow {
  messageId: number;
  read: boolean;
  sendDate: string;
  content: string;
}

/**
 * Ordered by id, so the message inserted last comes first.
 */
const messageRows = kept(1, (db, agentId: number) =>
  db
    .selectFrom('messages')
    .select(['id as messageId', 'read', 'send_date as sendDate', 'content'])
    .where('agent_id', '=', agentId)
    .orderBy('id', 'desc'),
);

/**
 * `read` is stored as 0 or 1 and becomes a boolean here.
 */
export async function messagesOf(db: Db, agentId: number): Promise<MessageRow[]> {
  return (await messageRows(db, agentId)).map((r) => ({ ...r, read: r.read === 1 }));
}

export interface SendRow {
  id: number;
  sentAt: number;
  audience: string;
  content: string;
  by: string;
  recipients: number;
  read: number;
}

/** What the brand sent, newest first, each with how many it reached and how many have read it. */
export async function listSends(
  db: Db,
  page: { offset: number; limit: number },
): Promise<{ total: number; rows: SendRow[] }> {
  // Counts all sends, whatever the page, so the caller can work out how many pages there are.
  const total = await db
    .selectFrom('message_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const sends = await db
    .selectFrom('message_sends')
    .select(['id', 'sent_at as sentAt', 'audience', 'content', 'staff_name as by'])
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Only the sends on this page are counted. As `read` is 0 or 1, its sum is the number of
  // readers: messages with 1, 0 and 1 give n = 3 and r = 2. An empty page skips the query, because
  // PostgreSQL rejects an empty IN list.
  const counts = new Map<number, { n: number; r: number }>();
  if (sends.length) {
    const rows = await db
      .selectFrom('messages')
      .select((eb) => ['send_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('read').as('r')])
      .where(
        'send_id',
        'in',
        sends.map((x) => x.id),
      )
      .groupBy('send_id')
      .execute();
    for (const r of rows) counts.set(Number(r.send_id), { n: Number(r.n), r: Number(r.r) });
  }
  // A send without any message rows has no group in the counts, so both of its numbers fall back
  // to 0.
  return {
    total: Number(total.n),
    rows: sends.map((x) => ({
      ...x,
      sentAt: Number(x.sentAt),
      recipients: counts.get(x.id)?.n ?? 0,
      read: counts.get(x.id)?.r ?? 0,
    })),
  };
}

/** False when the agent has no such message. */
export async function feedbacks(
  db: Db,
): Promise<{ id: number; agentNum: string; name: string; at: number; message: string }[]> {
  // The inner join leaves out feedback whose agent row is gone.
  const rows = await db
    .selectFrom('feedbacks as f')
    .innerJoin('agents as a', 'a.id', 'f.agent_id')
    .select(['f.id', 'a.agent_num as agentNum', 'a.name', 'f.created_at as at', 'f.message'])
    .orderBy('f.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, at: Number(r.at) }));
}

export interface NewsRow {
  id: number;
  category: number;
  title: string;
  thumbnail: string;
  postedAt: number;
  slide: string | null;
}

/**
 * Ends inside its WHERE clause so that callers can append either `AND ...` or `ORDER BY`. The
 * category condition keeps out the FAQ item, stored with a null category. LIMIT 1 holds the
 * subquery to one value, the slide with the highest position, or null when there is none. The
 * quotes around "postedAt" matter because PostgreSQL lowercases unquoted names.
 */
const NEWS = sql`SELECT c.id, c.category, c.title, c.thumbnail, c.detail, c.posted_at AS "postedAt",
  (SELECT s.thumbnail FROM home_slides s WHERE s.content_id = c.id ORDER BY s.position DESC LIMIT 1) AS slide
  FROM contents c WHERE c.category IS NOT NULL`;

type NewsFull = NewsRow & { detail: string };
/**
 * PostgreSQL drivers commonly return 64-bit integers as text, so the time is made a number
 * whatever the engine gave.
 */
const fix = (r: NewsFull): NewsFull => ({ ...r, postedAt: Number(r.postedAt) });

/**
 * The shared SELECT brings the bodies along; they are replaced by empty text here, and findNews
 * gives the full item.
 */
export async function listNews(db: Db): Promise<NewsRow[]> {
  const rows = (await sql<NewsFull>`${NEWS} ORDER BY c.posted_at DESC, c.id DESC`.execute(db)).rows;
  return rows.map(({ detail: _detail, ...r }) => fix({ ...r, detail: '' }));
}

/**
 * Throws instead of returning undefined, so updateNews and deleteNews also call it as their
 * existence check before writing. The FAQ item counts as not found here.
 */
export async function findNews(db: Db, id: number): Promise<NewsFull> {
  const row = (await sql<NewsFull>`${NEWS} AND c.id = ${id}`.execute(db)).rows[0];
  if (!row) throw new BackofficeError(`内容 ${id} 不存在`);
  return fix(row);
}

/**
 * Gives one entry per category, by index; a tile without a row reads as '', the same as one stored
 * with an empty path.
 */
export async function listTiles(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('home_tiles').select(['category', 'image']).execute();
  return Array.from({ length: CATEGORY_COUNT }, (_, i) => rows.find((r) => r.category === i)?.image ?? '');
}

/**
 * Gives empty text until the page has been saved for the first time.
 */
export async function faqPage(db: Db): Promise<string> {
  return (
    (await db.selectFrom('contents').select('detail').where('id', '=', FAQ_CONTENT_ID).executeTakeFirst())?.detail ?? ''
  );
}

/** The FAQ page: question and answer blocks, kept to the markup the app reads. */
export interface FeedbackSummary {
  id: number;
  agentNum: string;
  name: string;
  date: string;
  message: string;
}

/** The agents' feedback, newest first. */
export async function listFeedbacks(db: Db): Promise<FeedbackSummary[]> {
  return (await feedbacks(db)).map(({ at, ...r }) => ({ ...r, date: messageDate(at) }));
}
