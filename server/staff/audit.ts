import type { Db } from '../db/schema';
import { resolveTarget, targetLink, type TargetKind } from './audit-targets';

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
  /** The object as people know it (an order by its number); the text it was written with when no name was found. */
  target: string;
  kind: TargetKind | null;
  targetId: number | null;
  /** Where the back office shows the object. */
  link?: string;
  before: unknown;
  after: unknown;
}

/** What a change did, as the audit log keeps it. */
export interface AuditChange {
  action: string;
  /** "订单 8", "代理 JH1001", "颜色 16"…: named and typed when the entry is written. */
  target: string;
  before?: unknown;
  after?: unknown;
}

const asJson = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
const fromJson = (v: string | null): unknown => (v === null ? null : JSON.parse(v));

/**
 * The object is named when the entry is written, not when it is read: the log then says what a thing
 * was called when it was changed, a deleted one (content, a product) is still named, and reading a page
 * of the log is one indexed query whatever the objects are. Naming costs one small read per change.
 */
export async function writeAudit(db: Db, actor: Actor, entry: AuditChange, now = Date.now()): Promise<void> {
  const target = await resolveTarget(db, entry.target, entry.after ?? entry.before);
  await db
    .insertInto('audit_log')
    .values({
      at: now,
      staff_id: actor.staffId,
      actor: actor.name,
      action: entry.action,
      target: entry.target,
      target_kind: target?.kind ?? null,
      target_id: target?.id ?? null,
      label: target?.label ?? null,
      before: asJson(entry.before),
      after: asJson(entry.after),
    })
    .execute();
}

export interface AuditQuery {
  offset: number;
  limit: number;
  /** A staff member's id; 0 for the command line. */
  staffId?: number;
  action?: string;
  kind?: TargetKind;
  /** Milliseconds: from (inclusive) and to (exclusive). */
  from?: number;
  to?: number;
}

export async function listAudit(db: Db, query: AuditQuery): Promise<{ total: number; rows: AuditEntry[] }> {
  let base = db.selectFrom('audit_log');
  if (query.staffId !== undefined)
    base = query.staffId === 0 ? base.where('staff_id', 'is', null) : base.where('staff_id', '=', query.staffId);
  if (query.action) base = base.where('action', '=', query.action);
  if (query.kind) base = base.where('target_kind', '=', query.kind);
  if (query.from !== undefined) base = base.where('at', '>=', query.from);
  if (query.to !== undefined) base = base.where('at', '<', query.to);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['id', 'at', 'actor', 'action', 'target', 'target_kind', 'target_id', 'label', 'before', 'after'])
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return {
    total: Number(total.n),
    rows: await Promise.all(
      rows.map(async (r) => {
        // Entries written before objects were named: named now, from what the text says.
        const label = r.label ?? (await resolveTarget(db, r.target))?.label ?? r.target;
        const kind = r.target_kind as TargetKind | null;
        const targetId = r.target_id === null ? null : Number(r.target_id);
        return {
          id: r.id,
          at: Number(r.at),
          actor: r.actor,
          action: r.action,
          target: label,
          kind,
          targetId,
          link: targetLink(kind, targetId, r.target),
          before: fromJson(r.before),
          after: fromJson(r.after),
        };
      }),
    ),
  };
}

/** What the log can be filtered by: the staff who wrote in it, and the actions it holds. */
export async function auditFilters(db: Db): Promise<{ staff: { id: number; name: string }[]; actions: string[] }> {
  const staff = await db.selectFrom('staff').select(['id', 'name']).orderBy('id').execute();
  const actions = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute();
  return { staff, actions: actions.map((a) => a.action) };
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
