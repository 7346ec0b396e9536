import type { Db } from '../db/schema';

/** Who made a change: a staff member, or a script on the server's own machine. */
export interface Actor {
  staffId: number | null;
  name: string;
}

export const CLI_ACTOR: Actor = { staffId: null, name: '命令行' };

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** What a change did, as the audit log keeps it. */
export interface AuditChange {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const asJson = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
const fromJson = (v: string | null): unknown => (v === null ? null : JSON.parse(v));

export async function writeAudit(db: Db, actor: Actor, entry: AuditChange, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      staff_id: actor.staffId,
      actor: actor.name,
      action: entry.action,
      target: entry.target,
      before: asJson(entry.before),
      after: asJson(entry.after),
    })
    .execute();
}

export async function listAudit(
  db: Db,
  page: { offset: number; limit: number },
): Promise<{ total: number; rows: AuditEntry[] }> {
  const total = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('audit_log')
    .select(['id', 'at', 'actor', 'action', 'target', 'before', 'after'])
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({ ...r, at: Number(r.at), before: fromJson(r.before), after: fromJson(r.after) })),
  };
}

/**
 * Runs a change and writes what it changed: the record read before and after it. Not one transaction:
 * the change keeps its own, and the operations that check pictures need the database's own handle.
 */
export async function audited<T>(
  db: Db,
  actor: Actor,
  action: string,
  target: string,
  read: () => Promise<unknown>,
  change: () => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const before = await read();
  const result = await change();
  await writeAudit(db, actor, { action, target, before, after: await read() }, now);
  return result;
}
