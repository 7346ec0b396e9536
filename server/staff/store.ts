/** Writes of staff accounts and their sessions. */
import type { Db } from '../db/schema';

export async function insertStaff(
  db: Db,
  s: { username: string; name: string; role: string; hash: string; now: number },
): Promise<number> {
  const made = await db
    .insertInto('staff')
    .values({ username: s.username, name: s.name, role: s.role, password_hash: s.hash, created_at: s.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

export async function updateStaffRow(
  db: Db,
  id: number,
  set: { name?: string; role?: string; disabled?: number; password_hash?: string },
): Promise<void> {
  // An update with no columns is not valid SQL, and `updateStaff` passes an empty set when, say,
  // only a blank name was sent.
  if (Object.keys(set).length) await db.updateTable('staff').set(set).where('id', '=', id).execute();
}

export async function insertSession(db: Db, hash: string, staffId: number, now: number): Promise<void> {
  // Both times start equal: `last_seen` moves with use, while `created_at` stays and carries the
  // absolute limit.
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: hash, staff_id: staffId, created_at: now, last_seen: now })
    .execute();
}

export async function deleteExpiredSessions(db: Db, now: number, limits: { idleMs: number; absoluteMs: number }) {
  // Clears the expired sessions of all staff, not just the caller's. The limits are inclusive:
  // with 1,800,000 ms idle, a session last seen at 0 survives at 1,799,999 and goes at 1,800,000.
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('last_seen', '<=', now - limits.idleMs), eb('created_at', '<=', now - limits.absoluteMs)]))
    .execute();
}

export async function touchSession(db: Db, hash: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_seen: now }).where('token_hash', '=', hash).execute();
}

/**
 * Ends one session; others of the same staff member go on. A hash with no row deletes nothing and
 * raises no error.
 */
export async function deleteSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
}

export async function deleteSessionsOf(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
