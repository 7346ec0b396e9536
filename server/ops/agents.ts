/** The brand's side of agents: the hierarchy, edits, disabling, passwords and figures. */
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';
import { localDate } from '../core/dates';
import { DELIVERED, STATUS } from '../orders/status';
import { BackofficeError } from '../core/replies';
import { setPassword } from './orders';

export interface AgentRow {
  id: number;
  username: string;
  agentNum: string;
  name: string;
  level: string;
  phone: string;
  weixin: string;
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
async function teamIds(db: Db, id: number): Promise<number[]> {
  const r = await sql<{ id: number }>`
    WITH RECURSIVE t(id) AS (SELECT CAST(${id} AS INTEGER) UNION SELECT a.id FROM agents a JOIN t ON a.parent_id = t.id)
    SELECT id FROM t`.execute(db);
  return r.rows.map((x) => Number(x.id));
}

export interface AgentChange {
  name?: string;
  level?: string;
  phone?: string;
  weixin?: string;
  /** agentNum of the new parent; empty for none. */
  parent?: string;
}

export async function updateAgent(db: Db, id: number, c: AgentChange): Promise<AgentRow> {
  if (c.name !== undefined && !c.name.trim()) throw new BackofficeError('姓名不能为空');
  await transaction(db, async (trx) => {
    const agent = await findAgent(trx, id);
    let parentId = agent.parentId;
    if (c.parent !== undefined) {
      if (c.parent.trim() === '') parentId = null;
      else {
        const p = await trx
          .selectFrom('agents')
          .select('id')
          .where('agent_num', '=', c.parent.trim())
          .executeTakeFirst();
        if (!p) throw new BackofficeError(`上级代理 ${c.parent} 不存在`);
        // A parent below the agent itself would make the hierarchy a loop.
        if ((await teamIds(trx, id)).includes(p.id)) throw new BackofficeError('上级代理不能是自己或自己的下级');
        parentId = p.id;
      }
    }
    await trx
      .updateTable('agents')
      .set({
        name: c.name?.trim() ?? agent.name,
        level: c.level?.trim() || agent.level,
        phone: c.phone?.trim() ?? agent.phone,
        weixin: c.weixin?.trim() ?? agent.weixin,
        parent_id: parentId,
      })
      .where('id', '=', id)
      .execute();
  });
  return findAgent(db, id);
}

/** A disabled agent cannot sign in, and its sessions end at once. */
export async function setAgentDisabled(db: Db, id: number, disabled: boolean): Promise<AgentRow> {
  await transaction(db, async (trx) => {
    await findAgent(trx, id);
    await trx
      .updateTable('agents')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    if (disabled) await trx.deleteFrom('tokens').where('agent_id', '=', id).execute();
  });
  return findAgent(db, id);
}

export async function resetAgentPassword(db: Db, id: number, password: string): Promise<void> {
  await setPassword(db, (await findAgent(db, id)).username, password);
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
