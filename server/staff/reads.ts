/** The brand's staff as the back office lists them, and the live session of a token. */
import type { Db } from '../db/schema';

export type Role = 'owner' | 'clerk';
export const ROLES: Role[] = ['owner', 'clerk'];

export interface Staff {
  id: number;
  username: string;
  name: string;
  role: Role;
  disabled: boolean;
}

/**
 * The password hash is left out, so a `Staff` read through this list does not carry it;
 * `staffForSignIn` has to ask for it by name.
 */
const COLUMNS = ['id', 'username', 'name', 'role', 'disabled'] as const;
type Raw = { id: number; username: string; name: string; role: string; disabled: number };
/**
 * The table keeps `disabled` as a number: 1 becomes true, anything else false. The role is cast,
 * not checked, so it relies on the writes having gone through `checkRole`.
 */
const row = (r: Raw): Staff => ({ ...r, role: r.role as Role, disabled: Number(r.disabled) === 1 });

export async function listStaff(db: Db): Promise<Staff[]> {
  return (await db.selectFrom('staff').select(COLUMNS).orderBy('id').execute()).map(row);
}

export async function findStaff(db: Db, id: number): Promise<Staff | undefined> {
  const r = await db.selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return r && row(r);
}

/**
 * Disabled accounts are found too, with `disabled` set, so the caller has to look at that flag as
 * well as the hash.
 */
export async function staffForSignIn(db: Db, username: string): Promise<(Staff & { hash: string }) | undefined> {
  const r = await db
    .selectFrom('staff')
    .select([...COLUMNS, 'password_hash as hash'])
    .where('username', '=', username)
    .executeTakeFirst();
  return r && { ...row(r), hash: r.hash };
}

export async function staffIdByName(db: Db, username: string): Promise<number | undefined> {
  return (await db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst())?.id;
}

/**
 * A disabled owner counts here, unlike in `countOwners`, so `ensureFirstOwner` adds nobody while
 * one exists.
 */
export async function hasOwner(db: Db): Promise<boolean> {
  return (await db.selectFrom('staff').select('id').where('role', '=', 'owner').executeTakeFirst()) !== undefined;
}

export async function countOwners(db: Db): Promise<number> {
  const r = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The enabled staff member of a session token's hash. */
export async function staffOfSession(db: Db, hash: string): Promise<Staff | undefined> {
  // The age of the session is not looked at here: `sessionStaff` deletes expired rows before it
  // calls this. The condition on `disabled` shuts out a disabled account even if a session row of
  // it remains.
  const r = await db
    .selectFrom('staff_sessions as t')
    .innerJoin('staff as s', 's.id', 't.staff_id')
    .select(['s.id', 's.username', 's.name', 's.role', 's.disabled'])
    .where('t.token_hash', '=', hash)
    .where('s.disabled', '=', 0)
    .executeTakeFirst();
  return r && row(r);
}
