/** Writes and reads of the agents' sign-in tokens, kept as hashes. */
import { kept } from '../db/compiled';
import type { Db } from '../db/schema';
import type { Agent } from '../agents/reads';

/**
 * Finds the agent behind a token hash in one joined query. The password hash is not among the
 * selected columns, so it cannot travel on with the agent.
 */
const byToken = kept(2, (db, tokenHash: string, now: number) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('agents as a', 'a.id', 't.agent_id')
    .select(['a.id', 'a.username', 'a.agent_num as agentNum', 'a.name', 'a.level', 'a.phone', 'a.weixin'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now),
);

/**
 * Undefined for an unknown hash as well as for an expired token; callers cannot tell the two
 * apart.
 */
export async function agentByToken(db: Db, tokenHash: string, now: number): Promise<Agent | undefined> {
  return (await byToken(db, tokenHash, now))[0];
}

export async function insertToken(db: Db, tokenHash: string, agentId: number, expiresAt: number): Promise<void> {
  await db.insertInto('tokens').values({ token_hash: tokenHash, agent_id: agentId, expires_at: expiresAt }).execute();
}

/**
 * The exact complement of the check in byToken: a token whose expires_at equals `now` is already
 * refused there and is deleted here.
 */
export async function deleteExpiredTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
}

/** Ends an agent's sessions, all or all but one. */
export async function deleteTokensOf(db: Db, agentId: number, keepHash?: string): Promise<void> {
  let q = db.deleteFrom('tokens').where('agent_id', '=', agentId);
  // Without keepHash the filter is left out and the agent loses every token.
  if (keepHash !== undefined) q = q.where('token_hash', '<>', keepHash);
  await q.execute();
}
