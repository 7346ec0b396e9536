/** Agents as they are read: for sign-in, by number, the hierarchy, and the brand's list with its figures. */
import { sql, type RawBuilder } from 'kysely';
import { localDate } from '../core/dates';
import { BackofficeError } from '../core/replies';
import { kept } from '../db/compiled';
import type { Db } from '../db/schema';
import { DELIVERED, STATUS } from '../orders/status';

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

export function agentForSignIn(db: Db, username: string): Promise<(Agent & { hash: string }) | undefined> {
  return db
    .selectFrom('agents')
    .select([...AGENT, 'password_hash as hash'])
    .where('username', '=', username)
    .executeTakeFirst();
}

export async function agentExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('agents').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function isDisabled(db: Db, agentId: number): Promise<boolean> {
  const r = await db.selectFrom('agents').select('disabled').where('id', '=', agentId).executeTakeFirst();
  return Number(r?.disabled) === 1;
}

export async function passwordHashOf(db: Db, agentId: number): Promise<string | undefined> {
  return (await db.selectFrom('agents').select('password_hash').where('id', '=', agentId).executeTakeFirst())
    ?.password_hash;
}

export async function agentIdByUsername(db: Db, username: string): Promise<number | undefined> {
  return (await db.selectFrom('agents').select('id').where('username', '=', username).executeTakeFirst())?.id;
}

export async function agentIdByNum(db: Db, agentNum: string): Promise<number | undefined> {
  return (await db.selectFrom('agents').select('id').where('agent_num', '=', agentNum).executeTakeFirst())?.id;
}

const byNum = kept(1, (db, agentNum: string) =>
  db
    .selectFrom('agents')
    .select(['id', 'parent_id as parentId', ...PROFILE])
    .where('agent_num', '=', agentNum),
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

export interface AgentRow extends Agent {
  parentId: number | null;
  disabled: boolean;
}

const COLUMNS = [
  'id',
  'username',
  'agent_num as agentNum',
  'name',
  'level',
  'phone',
  'weixin',
  'parent_id as parentId',
  'disabled',
] as const;
type Raw = Omit<AgentRow, 'disabled'> & { disabled: number };
const fromRaw = (r: Raw): AgentRow => ({ ...r, disabled: Number(r.disabled) === 1 });

/** Every agent, for the tree. */
export async function listAgents(db: Db): Promise<AgentRow[]> {
  return (await db.selectFrom('agents').select(COLUMNS).orderBy('id').execute()).map(fromRaw);
}

export async function findAgent(db: Db, id: number): Promise<AgentRow> {
  const r = await db.selectFrom('agents').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!r) throw new BackofficeError(`代理 ${id} 不存在`);
  return fromRaw(r);
}

/** The agent and everyone below it. */
export async function teamIds(db: Db, id: number): Promise<number[]> {
  const r = await sql<{ id: number }>`
    WITH RECURSIVE t(id) AS (SELECT CAST(${id} AS INTEGER) UNION SELECT a.id FROM agents a JOIN t ON a.parent_id = t.id)
    SELECT id FROM t`.execute(db);
  return r.rows.map((x) => Number(x.id));
}

/** Every agent who may sign in: the audience of a message to all. */
export async function activeAgentIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('agents').select('id').where('disabled', '=', 0).execute()).map((r) => r.id);
}

/** The agent and everyone below it who may sign in. */
export async function activeTeamIds(db: Db, id: number): Promise<number[]> {
  const r = await sql<{ id: number }>`
    WITH RECURSIVE t(id) AS (SELECT CAST(${id} AS INTEGER) UNION SELECT a.id FROM agents a JOIN t ON a.parent_id = t.id)
    SELECT t.id FROM t JOIN agents a ON a.id = t.id WHERE a.disabled = 0`.execute(db);
  return r.rows.map((x) => Number(x.id));
}

export interface AgentFigures {
  orders: Record<'unpaid' | 'unconfirmed' | 'returned' | 'shipping' | 'completed', number>;
  /** The agent and every agent below it. */
  teamSize: number;
  /** Confirmed order amounts of the agent and of the team, this month and all time, in yuan. */
  ownMonth: number;
  teamMonth: number;
  ownTotal: number;
  teamTotal: number;
}

export async function agentFigures(db: Db, id: number, now = Date.now()): Promise<AgentFigures> {
  await findAgent(db, id);
  const team = await teamIds(db, id);
  const rows = await db
    .selectFrom('orders')
    .select(['agent_id', 'status', 'deliver_status', 'total_fen', 'submit_date'])
    .where('agent_id', 'in', team)
    .execute();
  const monthStart = localDate(now).slice(0, 8) + '01';
  const confirmed = rows.filter((o) => o.status === STATUS.shipping);
  const sum = (list: typeof rows) => list.reduce((n, o) => n + o.total_fen, 0) / 100;
  const own = rows.filter((o) => o.agent_id === id);
  const ownConfirmed = confirmed.filter((o) => o.agent_id === id);
  const count = (f: (o: (typeof rows)[number]) => boolean) => own.filter(f).length;
  return {
    orders: {
      unpaid: count((o) => o.status === STATUS.unpaid),
      unconfirmed: count((o) => o.status === STATUS.unconfirmed),
      returned: count((o) => o.status === STATUS.returned),
      shipping: count((o) => o.status === STATUS.shipping && o.deliver_status !== DELIVERED),
      completed: count((o) => o.status === STATUS.shipping && o.deliver_status === DELIVERED),
    },
    teamSize: team.length,
    ownMonth: sum(ownConfirmed.filter((o) => o.submit_date >= monthStart)),
    teamMonth: sum(confirmed.filter((o) => o.submit_date >= monthStart)),
    ownTotal: sum(ownConfirmed),
    teamTotal: sum(confirmed),
  };
}

export interface AgentSearch {
  /** A part of the name or phone, or the start of the agent number; case does not count. */
  q?: string;
  level?: string;
  /** agentNum: only the agents below this one, at any depth. */
  team?: string;
  disabled?: boolean;
  parentId?: number;
  /** For an export read in pages: the rows after this id. */
  afterId?: number;
  offset?: number;
  limit?: number;
}

export interface AgentListRow extends AgentRow {
  /** The parent's agentNum, '' for none. */
  parentNum: string;
  /** Agents directly below, so that a tree knows a leaf without opening it. */
  children: number;
}

export const MAX_AGENT_PAGE = 100;

const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

/**
 * The brand's agents, filtered and paged in id order. Paging, the filters and the team walk go through
 * indexes; a part of a name or phone cannot (no index serves "contains"), so a search reads every agent:
 * at 10 000 agents that stays within a few milliseconds (bench/agents.ts).
 */
export async function searchAgents(db: Db, s: AgentSearch): Promise<{ total: number; rows: AgentListRow[] }> {
  const where: RawBuilder<unknown>[] = [sql`1 = 1`];
  const q = s.q?.trim().toLowerCase();
  if (q) {
    const part = `%${likeText(q)}%`;
    where.push(sql`(LOWER(a.agent_num) LIKE ${`${likeText(q)}%`} ESCAPE '\\' OR LOWER(a.name) LIKE ${part} ESCAPE '\\'
      OR a.phone LIKE ${part} ESCAPE '\\')`);
  }
  if (s.level) where.push(sql`a.level = ${s.level}`);
  if (s.disabled !== undefined) where.push(sql`a.disabled = ${s.disabled ? 1 : 0}`);
  if (s.parentId !== undefined) where.push(sql`a.parent_id = ${s.parentId}`);
  if (s.team) {
    const root = (await agentIdByNum(db, s.team)) ?? 0;
    where.push(sql`a.id IN (WITH RECURSIVE t(id) AS (
        SELECT id FROM agents WHERE parent_id = ${root} UNION SELECT c.id FROM agents c JOIN t ON c.parent_id = t.id)
      SELECT id FROM t)`);
  }
  const filtered = sql.join(where, sql` AND `);
  const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM agents a WHERE ${filtered}`.execute(db);
  const after = s.afterId === undefined ? sql`1 = 1` : sql`a.id > ${s.afterId}`;
  // The page's ids first, so that a deep page walks the key alone, and only its rows are joined and counted.
  const rows = await sql<Raw & { parentNum: string; children: number }>`
    WITH page AS (
      SELECT a.id FROM agents a WHERE ${filtered} AND ${after}
      ORDER BY a.id LIMIT ${Math.max(1, s.limit ?? 20)} OFFSET ${Math.max(0, s.offset ?? 0)})
    SELECT a.id, a.username, a.agent_num AS "agentNum", a.name, a.level, a.phone, a.weixin, a.parent_id AS "parentId",
           a.disabled, COALESCE(p.agent_num, '') AS "parentNum",
           (SELECT COUNT(*) FROM agents c WHERE c.parent_id = a.id) AS children
    FROM page JOIN agents a ON a.id = page.id LEFT JOIN agents p ON p.id = a.parent_id
    ORDER BY a.id`.execute(db);
  return {
    total: Number(counted.rows[0]?.n ?? 0),
    rows: rows.rows.map((r) => ({ ...fromRaw(r), parentNum: r.parentNum, children: Number(r.children) })),
  };
}

export interface LevelRow {
  id: number;
  name: string;
  /** Agents holding it; a level in use cannot be deleted. */
  agents: number;
}

export async function listLevels(db: Db): Promise<LevelRow[]> {
  const r = await sql<LevelRow>`
    SELECT l.id, l.name, (SELECT COUNT(*) FROM agents a WHERE a.level = l.name) AS agents
    FROM agent_levels l ORDER BY l.position, l.id`.execute(db);
  return r.rows.map((l) => ({ ...l, agents: Number(l.agents) }));
}

/** Agents by number, for an import to compare its rows with. */
export async function agentsByNums(db: Db, nums: string[]): Promise<Map<string, AgentListRow>> {
  const found = new Map<string, AgentListRow>();
  for (let i = 0; i < nums.length; i += 500) {
    const chunk = nums.slice(i, i + 500);
    const rows = await db
      .selectFrom('agents as a')
      .leftJoin('agents as p', 'p.id', 'a.parent_id')
      .select([
        'a.id',
        'a.username',
        'a.agent_num as agentNum',
        'a.name',
        'a.level',
        'a.phone',
        'a.weixin',
        'a.parent_id as parentId',
        'a.disabled',
        'p.agent_num as parentNum',
      ])
      .where('a.agent_num', 'in', chunk)
      .execute();
    for (const r of rows) found.set(r.agentNum, { ...fromRaw(r), parentNum: r.parentNum ?? '', children: 0 });
  }
  return found;
}

/** Which of these user names are taken. */
export async function takenUsernames(db: Db, names: string[]): Promise<Set<string>> {
  const taken = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db
      .selectFrom('agents')
      .select('username')
      .where('username', 'in', names.slice(i, i + 500))
      .execute();
    for (const r of rows) taken.add(r.username);
  }
  return taken;
}
