/** The sign-in limit per name and per address, shared by agents' and staff's sign-in. */
import type { Db } from './db/schema';
import { clearAttempts, pruneAttempts, reserveAttempts } from './data/limits';
import { Refusal } from './refusal';

export interface LoginLimit {
  max: number;
  windowMs: number;
}

/** One address may be shared by several agents (an office), so it gets more room than a name. */
const IP_FACTOR = 4;

export interface SignInAttempt {
  /** Call after a good password: forgets the name's failures. */
  succeeded(): Promise<void>;
}

/**
 * Counts one attempt under the name and the address before the (asynchronous) password check, so
 * that parallel guesses cannot all pass; refuses once either is at its limit inside the window.
 */
export async function admitSignIn(
  db: Db,
  limit: LoginLimit,
  name: string,
  ip: string,
  now: number,
): Promise<SignInAttempt> {
  const since = now - limit.windowMs;
  await pruneAttempts(db, since);
  const userKey = `user:${name}`;
  const reservation = await reserveAttempts(
    db,
    [
      { key: userKey, max: limit.max },
      { key: `ip:${ip}`, max: limit.max * IP_FACTOR },
    ],
    since,
    now,
  );
  if ('full' in reservation) {
    const minutes = Math.max(1, Math.ceil(((reservation.first ?? now) + limit.windowMs - now) / 60000));
    throw new Refusal(`登录失败次数过多，请 ${minutes} 分钟后再试`, 429);
  }
  return { succeeded: () => clearAttempts(db, userKey, reservation.ids) };
}
