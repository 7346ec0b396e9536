/** The brand's staff: accounts with a role, sign-in sessions kept as hashes, and their expiry. */
import { hashPassword, newToken, tokenHash } from '../core/passwords';
import { BackofficeError } from '../core/replies';
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';
import { countOwners, findStaff, hasOwner, ROLES, staffIdByName, staffOfSession, type Role, type Staff } from './reads';
import {
  deleteExpiredSessions,
  deleteSession,
  deleteSessionsOf,
  insertSession,
  insertStaff,
  touchSession,
  updateStaffRow,
} from './store';

export const STAFF_MIN_PASSWORD = 10;

export interface SessionLimits {
  /** Ends a session that has not been used for this long. */
  idleMs: number;
  /** Ends a session this long after sign-in, used or not. */
  absoluteMs: number;
}

/**
 * 30 minutes idle, 12 hours in all: a session opened at 09:00 and used without a break still ends
 * at 21:00.
 */
export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMs: 30 * 60 * 1000, absoluteMs: 12 * 3600 * 1000 };

/**
 * The length is taken as typed, without trimming, so spaces count: 9 characters are refused, 10
 * pass.
 */
function checkPassword(password: string): void {
  if (password.length < STAFF_MIN_PASSWORD) throw new BackofficeError(`密码至少 ${STAFF_MIN_PASSWORD} 位`);
}

function checkRole(role: string): asserts role is Role {
  if (!(ROLES as string[]).includes(role)) throw new BackofficeError('角色应为 owner（店主）或 clerk（客服）');
}

export async function addStaff(
  db: Db,
  s: { username: string; name: string; role: string; password: string },
  now = Date.now(),
): Promise<Staff> {
  // Trimmed before the pattern and the duplicate check, so " li " is tested and stored as "li"; a
  // blank name then falls back to "li" too.
  const username = s.username.trim();
  const name = s.name.trim() || username;
  if (!/^[A-Za-z0-9_.-]{2,40}$/.test(username)) throw new BackofficeError('用户名应为 2 到 40 位字母、数字或 _ . -');
  checkRole(s.role);
  checkPassword(s.password);
  // Hashed before the transaction opens, so that the transaction holds database work only.
  const hash = hashPassword(s.password);
  const id = await transaction(db, async (trx) => {
    // Looked up in the transaction that inserts, so a taken username is answered with this message
    // before the insert is tried.
    if ((await staffIdByName(trx, username)) !== undefined) throw new BackofficeError('用户名已存在');
    return insertStaff(trx, { username, name, role: s.role, hash, now });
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
  // Undefined means the password stays as it is; the same test below decides whether the column is
  // written and the sessions end.
  const hash = change.password === undefined ? undefined : hashPassword(change.password);
  await transaction(db, async (trx) => {
    const current = await findStaff(trx, id);
    if (!current) throw new BackofficeError(`员工 ${id} 不存在`);
    // True only when an enabled owner is demoted or disabled. Demoting an owner who is already
    // disabled passes, since `countOwners` does not count that account.
    const losesOwner =
      current.role === 'owner' && !current.disabled && (change.role === 'clerk' || change.disabled === true);
    // Counted before the update, so this owner is still in the number: 1 means there is no other
    // enabled owner, and 2 leaves one after the change.
    if (losesOwner && (await countOwners(trx)) <= 1) throw new BackofficeError('至少要保留一名可用的店主');
    const set: { name?: string; role?: string; disabled?: number; password_hash?: string } = {};
    // A blank name is ignored rather than stored, so the old one stays.
    if (change.name?.trim()) set.name = change.name.trim();
    if (change.role !== undefined) set.role = change.role;
    if (change.disabled !== undefined) set.disabled = change.disabled ? 1 : 0;
    if (hash !== undefined) set.password_hash = hash;
    await updateStaffRow(trx, id, set);
    // Sending the current role again or `disabled: false` signs nobody out. The deletion shares
    // the transaction, so the new account state and the end of its sessions take effect together.
    if (hash !== undefined || change.disabled === true || (change.role && change.role !== current.role))
      await deleteSessionsOf(trx, id);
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
  if (await hasOwner(db)) return false;
  // The checks of `addStaff` apply to the settings too: a password under 10 characters throws here
  // instead of returning false.
  await addStaff(db, { username, name: username, role: 'owner', password });
  return true;
}

/**
 * The plain token exists only in this return value; the table gets its hash, so it can't be read
 * back later.
 */
export async function openSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = newToken();
  await insertSession(db, tokenHash(token), staffId, now);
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
  // This must come before the lookup, which does not check age, and before the touch, which would
  // otherwise give an idle session a fresh `last_seen`.
  await deleteExpiredSessions(db, now, limits);
  const staff = await staffOfSession(db, hash);
  if (!staff) return undefined;
  await touchSession(db, hash, now);
  return staff;
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await deleteSession(db, tokenHash(token));
}
