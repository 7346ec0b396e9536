/** Agents, their passwords and their sign-in tokens. */
import type { Db } from '../db/schema';
import { kept } from '../db/compiled';

export interface Agent {
  id: number;
  username: string;
  agentNum: string;
  name: string;
  level: string;
  phone: string;
  weixin: string;
}

export interface AgentProfile {
  name: string;
  level: string;
  phone: string;
  agentNum: string;
  wechatNum: string;
}

const AGENT = ['id', 'username', 'agent_num as agentNum', 'name', 'level', 'phone', 'weixin'] as const;
const PROFILE = ['name', 'level', 'phone', 'agent_num as agentNum', 'weixin as wechatNum'] as const;

const byToken = kept(2, (db, tokenHash: string, now: number) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('agents as a', 'a.id', 't.agent_id')
    .select(['a.id', 'a.username', 'a.agent_num as agentNum', 'a.name', 'a.level', 'a.phone', 'a.weixin'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.expires_at', '>', now),
);

export async function agentByToken(db: Db, tokenHash: string, now: number): Promise<Agent | undefined> {
  return (await byToken(db, tokenHash, now))[0];
}

export async function insertToken(db: Db, tokenHash: string, agentId: number, expiresAt: number): Promise<void> {
  await db.insertInto('tokens').values({ token_hash: tokenHash, agent_id: agentId, expires_at: expiresAt }).execute();
}

export async function deleteExpiredTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
}

/** Ends an agent's sessions, all or all but one. */
export async function deleteTokensOf(db: Db, agentId: number, keepHash?: string): Promise<void> {
  let q = db.deleteFrom('tokens').where('agent_id', '=', agentId);
  if (keepHash !== undefined) q = q.where('token_hash', '<>', keepHash);
  await q.execute();
}

export function agentForSignIn(db: Db, username: string): Promise<(Agent & { hash: string }) | undefined> {
  return db
    .selectFrom('agents')
    .select([...AGENT, 'password_hash as hash'])
    .where('username', '=', username)
    .executeTakeFirst();
}

export async function passwordHashOf(db: Db, agentId: number): Promise<string | undefined> {
  return (await db.selectFrom('agents').select('password_hash').where('id', '=', agentId).executeTakeFirst())
    ?.password_hash;
}

export async function setPasswordHash(db: Db, agentId: number, hash: string): Promise<void> {
  await db.updateTable('agents').set({ password_hash: hash }).where('id', '=', agentId).execute();
}

/** Replaces the hash only if it is still the one given (a sign-in upgrading an old cost loses to a change). */
export async function replacePasswordHash(db: Db, agentId: number, old: string, hash: string): Promise<void> {
  await db
    .updateTable('agents')
    .set({ password_hash: hash })
    .where('id', '=', agentId)
    .where('password_hash', '=', old)
    .execute();
}

export async function agentIdByUsername(db: Db, username: string): Promise<number | undefined> {
  return (await db.selectFrom('agents').select('id').where('username', '=', username).executeTakeFirst())?.id;
}

export async function agentIdByNum(db: Db, agentNum: string): Promise<number | undefined> {
  return (await db.selectFrom('agents').select('id').where('agent_num', '=', agentNum).executeTakeFirst())?.id;
}

const byNum = kept(1, (db, agentNum: string) =>
  db.selectFrom('agents').select(['id', 'parent_id as parentId', ...PROFILE]).where('agent_num', '=', agentNum),
);

export async function agentByNum(
  db: Db,
  agentNum: string,
): Promise<(AgentProfile & { id: number; parentId: number | null }) | undefined> {
  return (await byNum(db, agentNum))[0];
}

export async function nameOrNumTaken(db: Db, username: string, agentNum: string): Promise<boolean> {
  const row = await db
    .selectFrom('agents')
    .select('id')
    .where((eb) => eb.or([eb('username', '=', username), eb('agent_num', '=', agentNum)]))
    .executeTakeFirst();
  return row !== undefined;
}

export interface AgentRow {
  username: string;
  passwordHash: string;
  agentNum: string;
  name: string;
  level: string;
  phone: string;
  weixin: string;
  parentId: number | null;
}

export async function insertAgent(db: Db, a: AgentRow): Promise<number> {
  const row = await db
    .insertInto('agents')
    .values({
      username: a.username,
      password_hash: a.passwordHash,
      agent_num: a.agentNum,
      name: a.name,
      level: a.level,
      phone: a.phone,
      weixin: a.weixin,
      parent_id: a.parentId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function profileById(db: Db, id: number): Promise<AgentProfile | undefined> {
  return db.selectFrom('agents').select(PROFILE).where('id', '=', id).executeTakeFirst();
}

export function childrenOf(db: Db, id: number): Promise<AgentProfile[]> {
  return db.selectFrom('agents').select(PROFILE).where('parent_id', '=', id).orderBy('id').execute();
}

/** Agents matching every identifier given; empty ones are not compared. */
export function findAuthorized(
  db: Db,
  by: { weixin: string; phone: string; agentNum: string },
): Promise<AgentProfile[]> {
  let q = db.selectFrom('agents').select(PROFILE);
  if (by.weixin !== '') q = q.where('weixin', '=', by.weixin);
  if (by.phone !== '') q = q.where('phone', '=', by.phone);
  if (by.agentNum !== '') q = q.where('agent_num', '=', by.agentNum);
  return q.orderBy('id').execute();
}
