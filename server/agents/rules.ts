/** The brand's side of agents: new agents, passwords, edits of the hierarchy and disabling. */
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';
import { hashPassword } from '../core/passwords';
import { BackofficeError } from '../core/replies';
import { dataDirOf, writeDemoPassword } from '../db/data-dir';
import { deleteTokensOf } from '../sessions/store';
import { agentIdByNum, agentIdByUsername, findAgent, nameOrNumTaken, teamIds, type AgentRow } from './reads';
import { insertAgent, setDisabled, setPasswordHash, updateAgentRow } from './store';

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
        const p = await agentIdByNum(trx, c.parent.trim());
        if (p === undefined) throw new BackofficeError(`上级代理 ${c.parent} 不存在`);
        // A parent below the agent itself would make the hierarchy a loop.
        if ((await teamIds(trx, id)).includes(p)) throw new BackofficeError('上级代理不能是自己或自己的下级');
        parentId = p;
      }
    }
    await updateAgentRow(trx, id, {
      name: c.name?.trim() ?? agent.name,
      level: c.level?.trim() || agent.level,
      phone: c.phone?.trim() ?? agent.phone,
      weixin: c.weixin?.trim() ?? agent.weixin,
      parent_id: parentId,
    });
  });
  return findAgent(db, id);
}

/** A disabled agent cannot sign in, and its sessions end at once. */
export async function setAgentDisabled(db: Db, id: number, disabled: boolean): Promise<AgentRow> {
  await transaction(db, async (trx) => {
    await findAgent(trx, id);
    await setDisabled(trx, id, disabled);
    if (disabled) await deleteTokensOf(trx, id);
  });
  return findAgent(db, id);
}

export async function resetAgentPassword(db: Db, id: number, password: string): Promise<void> {
  await setPassword(db, (await findAgent(db, id)).username, password);
}

export interface NewAgent {
  username: string;
  password: string;
  agentNum: string;
  name: string;
  level?: string;
  phone?: string;
  weixin?: string;
  /** agentNum of the parent agent */
  parent?: string;
}

export async function addAgent(db: Db, a: NewAgent): Promise<{ id: number; username: string; agentNum: string }> {
  const username = a.username.trim();
  const agentNum = a.agentNum.trim();
  if (!username || !agentNum || !a.name.trim()) throw new BackofficeError('用户名、代理编号和姓名不能为空');
  if (a.password.length < 6) throw new BackofficeError('密码至少 6 位');
  if (await nameOrNumTaken(db, username, agentNum)) throw new BackofficeError('用户名或代理编号已存在');
  let parentId: number | null = null;
  if (a.parent) {
    const parent = await agentIdByNum(db, a.parent);
    if (parent === undefined) throw new BackofficeError(`上级代理 ${a.parent} 不存在`);
    parentId = parent;
  }
  const id = await insertAgent(db, {
    username,
    passwordHash: hashPassword(a.password),
    agentNum,
    name: a.name.trim(),
    level: a.level ?? '代理',
    phone: a.phone ?? '',
    weixin: a.weixin ?? '',
    parentId,
  });
  return { id, username, agentNum };
}

/** Also ends the agent's sessions, so an old password's tokens stop working. */
export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  if (password.length < 6) throw new BackofficeError('密码至少 6 位');
  const id = await agentIdByUsername(db, username);
  if (id === undefined) throw new BackofficeError(`用户 ${username} 不存在`);
  const hash = hashPassword(password);
  await transaction(db, async (trx) => {
    await setPasswordHash(trx, id, hash);
    await deleteTokensOf(trx, id);
  });
  // What start-up prints must stay the password that signs in.
  const dir = dataDirOf(db);
  if (username === 'demo' && dir !== undefined) writeDemoPassword(dir, password);
}
