/** Writes of content: items, slides, tiles, messages and feedback. */
import type { Db } from '../db/schema';

export async function insertContent(
  db: Db,
  c: { id?: number; category: number | null; title: string; thumbnail: string; detail: string; postedAt: number },
): Promise<number> {
  // The id column is named only when the caller gives an id; otherwise the database assigns one,
  // and RETURNING reports it in both cases.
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

/** An item's own fields changed. */
export async function setContent(
  db: Db,
  id: number,
  c: { category: number; title: string; thumbnail: string; detail: string },
): Promise<void> {
  // The keys of `c` are used directly as column names. `posted_at` is not among them, so an edited
  // item keeps its place in the news order. An unknown id changes nothing and raises no error.
  await db.updateTable('contents').set(c).where('id', '=', id).execute();
}

/** A fixed item (the FAQ page) written whole, or its body replaced. */
export async function upsertContent(
  db: Db,
  c: { id: number; title: string; detail: string; postedAt: number },
): Promise<void> {
  // On a repeated save only the body is replaced: the title and `posted_at` stay as the first save
  // wrote them.
  await db
    .insertInto('contents')
    .values({ id: c.id, category: null, title: c.title, thumbnail: '', detail: c.detail, posted_at: c.postedAt })
    .onConflict((oc) => oc.column('id').doUpdateSet({ detail: c.detail }))
    .execute();
}

/** An item and its slide gone, inside the caller's transaction. */
export async function deleteContent(trx: Db, id: number): Promise<void> {
  // Slides go first because they refer to the item by `content_id`; the other order would leave
  // them pointing at a missing row.
  await trx.deleteFrom('home_slides').where('content_id', '=', id).execute();
  await trx.deleteFrom('contents').where('id', '=', id).execute();
}

/** The item's slide: gone for no picture, its picture changed, or a new newest slide; inside a transaction. */
export async function setSlide(trx: Db, contentId: number, thumbnail: string): Promise<void> {
  if (!thumbnail) {
    await trx.deleteFrom('home_slides').where('content_id', '=', contentId).execute();
    return;
  }
  // An existing slide keeps its position, so a new picture does not move it to the front. Only an
  // item without a slide gets a new position.
  const has = await trx
    .selectFrom('home_slides')
    .select('position')
    .where('content_id', '=', contentId)
    .executeTakeFirst();
  if (has) await trx.updateTable('home_slides').set({ thumbnail }).where('content_id', '=', contentId).execute();
  else await appendSlide(trx, contentId, thumbnail);
}

/** The item becomes the newest slide. */
export async function appendSlide(trx: Db, contentId: number, thumbnail: string): Promise<void> {
  // The maximum over an empty table is null, so the first slide gets position 1; after 7 comes 8.
  // Reading and inserting are two statements, which is why callers run this in a transaction.
  const last = await trx
    .selectFrom('home_slides')
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('home_slides')
    .values({ position: Number(last.p ?? 0) + 1, content_id: contentId, thumbnail })
    .execute();
}

export async function upsertTile(db: Db, category: number, image: string): Promise<void> {
  await db
    .insertInto('home_tiles')
    .values({ category, image })
    .onConflict((oc) => oc.column('category').doUpdateSet({ image }))
    .execute();
}

/**
 * Both conditions must match, so an agent can mark only messages in their own inbox. A message
 * already read still matches and gives true again.
 */
export async function markRead(db: Db, agentId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('messages')
    .set({ read: 1 })
    .where('id', '=', id)
    .where('agent_id', '=', agentId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Sets no `send_id`, so a message written here is not counted under any send in listSends.
 */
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

/** Rows of one insert: well under SQLite's limit of bound values, at 5 a row. */
const BATCH = 1000;

/** One message into each of these inboxes. */
export async function insertMessages(
  db: Db,
  agentIds: number[],
  content: string,
  sendDate: string,
  sendId: number | null = null,
): Promise<void> {
  // 2500 inboxes become inserts of 1000, 1000 and 500 rows; an empty list inserts nothing. The
  // batches are separate statements, so all-or-nothing delivery depends on the caller's
  // transaction.
  for (let i = 0; i < agentIds.length; i += BATCH)
    await db
      .insertInto('messages')
      .values(
        agentIds
          .slice(i, i + BATCH)
          .map((agent_id) => ({ agent_id, content, send_date: sendDate, read: 0, send_id: sendId })),
      )
      .execute();
}

/**
 * Must run before insertMessages, whose rows carry the id returned here. `audience` is finished
 * display text, not something to look recipients up by.
 */
export async function insertSend(
  db: Db,
  s: { sentAt: number; audience: string; content: string; by: string },
): Promise<number> {
  const row = await db
    .insertInto('message_sends')
    .values({ sent_at: s.sentAt, audience: s.audience, content: s.content, staff_name: s.by })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertFeedback(db: Db, agentId: number, message: string, at: number): Promise<void> {
  await db.insertInto('feedbacks').values({ agent_id: agentId, message, created_at: at }).execute();
}
