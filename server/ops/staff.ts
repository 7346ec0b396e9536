/** The brand's staff: accounts with a role, sign-in sessions kept as hashes, and their expiry. */
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';
import { hashPassword, newToken, tokenHash } from '../core/passwords';
import { BackofficeError } from '../core/replies';

export type Role = 'owner' | 'clerk';
export const ROLES: Role[] = ['owner', 'clerk'];
export const STAFF_MIN_PASSWORD = 10;

export interface Staff {
  id: number;
  username: string;
  name: string;
  role: Role;
  disabled: boolean;
}

export interface SessionLimits {
  /** Ends a session that has not been used for this long. */
  idleMs: number;
  /** Ends a session this long after sign-in, used or not. */
  absoluteMs: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMs: 30 * 60 * 1000, absoluteMs: 12 * 3600 * 1000 };

const COLUMNS = ['id', 'username', 'name', 'role', 'disabled'] as const;
type Raw = { id: number; username: string; name: string; role: string; disabled: number };
const row = (r: Raw): Staff => ({ ...r, role: r.role as Role, disabled: Number(r.disabled) === 1 });

function checkPassword(password: string): void {
  if (password.length < STAFF_MIN_PASSWORD) throw new BackofficeError(`密码至少 ${STAFF_MIN_PASSWORD} 位`);
}

function checkRole(role: string): asserts role is Role {
  if (!(ROLES as string[]).includes(role)) throw new BackofficeError('角色应为 owner（店主）或 clerk（客服）');
}

export async function listStaff(db: Db): Promise<Staff[]> {
  return (await db.selectFrom('staff').select(COLUMNS).orderBy('id').execute()).map(row);
}

export async function findStaff(db: Db, id: number): Promise<Staff | undefined> {
  const r = await db.selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return r && row(r);
}

export async function staffForSignIn(db: Db, username: string): Promise<(Staff & { hash: string }) | undefined> {
  const r = await db
    .selectFrom('staff')
    .select([...COLUMNS, 'password_hash as hash'])
    .where('username', '=', username)
    .executeTakeFirst();
  return r && { ...row(r), hash: r.hash };
}

async function countOwners(db: Db): Promise<number> {
  const r = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function addStaff(
  db: Db,
  s: { username: string; name: string; role: string; password: string },
  now = Date.now(),
): Promise<Staff> {
  const username = s.username.trim();
  const name = s.name.trim() || username;
  if (!/^[A-Za-z0-9_.-]{2,40}$/.test(username)) throw new BackofficeError('用户名应为 2 到 40 位字母、数字或 _ . -');
  checkRole(s.role);
  checkPassword(s.password);
  const hash = hashPassword(s.password);
  const id = await transaction(db, async (trx) => {
    if (await trx.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst())
      throw new BackofficeError('用户名已存在');
    const made = await trx
      .insertInto('staff')
      .values({ username, name, role: s.role, password_hash: hash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return made.id;
  });
  return (await findStaff(db, id)) as Staff;
}

/** Changes a staff account; a new password, a changed role or a disabling ends its sessions. */
export async function updateStaff(
  db: Db,
  id: number,
  change: { name?: string; role?: string; disabled?: boolean; password?: string },
): Promise<Staff> {
  if (change.role !== undefined) checkRole(change.role);
  if (change.password !== undefined) checkPassword(change.password);
  const hash = change.password === undefined ? undefined : hashPassword(change.password);
  await transaction(db, async (trx) => {
    const current = await findStaff(trx, id);
    if (!current) throw new BackofficeError(`员工 ${id} 不存在`);
    const losesOwner =
      current.role === 'owner' && !current.disabled && (change.role === 'clerk' || change.disabled === true);
    if (losesOwner && (await countOwners(trx)) <= 1) throw new BackofficeError('至少要保留一名可用的店主');
    const set: { name?: string; role?: string; disabled?: number; password_hash?: string } = {};
    if (change.name?.trim()) set.name = change.name.trim();
    if (change.role !== undefined) set.role = change.role;
    if (change.disabled !== undefined) set.disabled = change.disabled ? 1 : 0;
    if (hash !== undefined) set.password_hash = hash;
    if (Object.keys(set).length) await trx.updateTable('staff').set(set).where('id', '=', id).execute();
    if (hash !== undefined || change.disabled === true || (change.role && change.role !== current.role))
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
  });
  return (await findStaff(db, id)) as Staff;
}

/** The first owner, from settings at start-up; nothing happens once any owner exists. */
export async function ensureFirstOwner(
  db: Db,
  username: string | undefined,
  password: string | undefined,
): Promise<boolean> {
  if (!username || !password) return false;
  if (await db.selectFrom('staff').select('id').where('role', '=', 'owner').executeTakeFirst()) return false;
  await addStaff(db, { username, name: username, role: 'owner', password });
  return true;
}

export async function openSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: tokenHash(token), staff_id: staffId, created_at: now, last_seen: now })
    .execute();
  return token;
}

/** The staff member of a live session, which is touched; expired sessions are removed. */
export async function sessionStaff(
  db: Db,
  token: string,
  now: number,
  limits: SessionLimits,
): Promise<Staff | undefined> {
  const hash = tokenHash(token);
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('last_seen', '<=', now - limits.idleMs), eb('created_at', '<=', now - limits.absoluteMs)]))
    .execute();
  const r = await db
    .selectFrom('staff_sessions as t')
    .innerJoin('staff as s', 's.id', 't.staff_id')
    .select(['s.id', 's.username', 's.name', 's.role', 's.disabled'])
    .where('t.token_hash', '=', hash)
    .where('s.disabled', '=', 0)
    .executeTakeFirst();
  if (!r) return undefined;
  await db.updateTable('staff_sessions').set({ last_seen: now }).where('token_hash', '=', hash).execute();
  return row(r);
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
}
