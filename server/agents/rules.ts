/** The brand's side of agents: new agents, passwords, edits of the hierarchy and disabling. */
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';
import { hashDrawnAsync, hashPassword, hashPasswordAsync, randomPassword } from '../core/passwords';
import { readSheet } from '../core/spreadsheet';
import type { AuditChange } from '../staff/audit';
import { BackofficeError } from '../core/replies';
import { dataDirOf, writeDemoPassword } from '../db/data-dir';
import { deleteTokensOf } from '../sessions/store';
import {
  agentIdByNum,
  agentIdByUsername,
  agentsByNums,
  findAgent,
  listLevels,
  nameOrNumTaken,
  takenUsernames,
  teamIds,
  type AgentListRow,
  type AgentRow,
  type LevelRow,
} from './reads';
import { deleteLevel, insertAgent, insertLevel, setDisabled, setPasswordHash, updateAgentRow } from './store';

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

const LEVEL_MAX = 50;

/** A level the owner adds at the end of the list. */
export async function addLevel(db: Db, name: string): Promise<LevelRow[]> {
  const level = name.trim();
  if (!level) throw new BackofficeError('级别名称不能为空');
  if (level.length > LEVEL_MAX) throw new BackofficeError(`级别名称不能超过 ${LEVEL_MAX} 字`);
  if ((await listLevels(db)).some((l) => l.name === level)) throw new BackofficeError(`级别“${level}”已存在`);
  await insertLevel(db, level);
  return listLevels(db);
}

/** Only a level nobody holds goes, so that no agent is left with a level off the list. */
export async function removeLevel(db: Db, id: number): Promise<LevelRow[]> {
  const level = (await listLevels(db)).find((l) => l.id === id);
  if (!level) throw new BackofficeError(`级别 ${id} 不存在`);
  if (level.agents > 0) throw new BackofficeError(`还有 ${level.agents} 位代理是“${level.name}”，不能删除`);
  await deleteLevel(db, id);
  return listLevels(db);
}

/** What the back office sets must be a level on the owner's list. */
export async function requireLevel(db: Db, level: string | undefined): Promise<void> {
  const name = level?.trim();
  if (name && !(await listLevels(db)).some((l) => l.name === name))
    throw new BackofficeError(`级别“${name}”不在级别列表中`);
}

/** The columns of an agents sheet, in and out. */
export const SHEET_COLUMNS = {
  agentNum: '代理编号',
  name: '姓名',
  phone: '手机',
  level: '级别',
  parent: '上级编号',
  weixin: '微信',
  username: '登录名',
  password: '密码',
} as const;
type Field = keyof typeof SHEET_COLUMNS;
const LIMITS: Record<Field, number> = {
  agentNum: 50,
  name: 100,
  phone: 50,
  level: LEVEL_MAX,
  parent: 50,
  weixin: 100,
  username: 100,
  password: 200,
};
const COMPARED = ['name', 'phone', 'level', 'parent', 'weixin'] as const;

export type ImportStatus = 'new' | 'changed' | 'same' | 'wrong';

export interface ImportRow {
  line: number;
  status: ImportStatus;
  agentNum: string;
  name: string;
  /** What an existing agent would change, as "姓名：旧 → 新". */
  changes: string[];
  /** Why the row is wrong; empty otherwise. */
  errors: string[];
  /** What is left as it is, for the person to know (a password given for an existing agent). */
  notes: string[];
}

interface Parsed extends ImportRow {
  cells: Record<Field, string>;
  existing?: AgentListRow;
}

/** The header row names the columns, in any order; a column the sheet lacks is empty. */
function columnsOf(header: string[]): Partial<Record<Field, number>> {
  const at: Partial<Record<Field, number>> = {};
  header.forEach((h, i) => {
    const name = h.replace(/[?？*＊]|[（(].*[)）]$/g, '').trim();
    const field = (Object.keys(SHEET_COLUMNS) as Field[]).find((f) => SHEET_COLUMNS[f] === name);
    if (field && at[field] === undefined) at[field] = i;
  });
  if (at.agentNum === undefined || at.name === undefined)
    throw new BackofficeError('第一行应为表头，至少要有“代理编号”和“姓名”两列');
  return at;
}

/** Reads the sheet and judges each row against the agents there are, writing nothing. */
async function judge(db: Db, bytes: Buffer): Promise<Parsed[]> {
  const [header, ...body] = await readSheet(bytes);
  if (!header) throw new BackofficeError('文件里没有代理');
  const at = columnsOf(header.cells);
  const rows: Parsed[] = body.map(({ line, cells }) => {
    const value = Object.fromEntries(
      (Object.keys(SHEET_COLUMNS) as Field[]).map((f) => [f, at[f] === undefined ? '' : (cells[at[f]] ?? '')]),
    ) as Record<Field, string>;
    const errors = (Object.keys(LIMITS) as Field[])
      .filter((f) => value[f].length > LIMITS[f])
      .map((f) => `${SHEET_COLUMNS[f]}过长`);
    return {
      line,
      status: 'new',
      agentNum: value.agentNum,
      name: value.name,
      changes: [],
      errors,
      notes: [],
      cells: value,
    };
  });
  const existing = await agentsByNums(db, [...new Set(rows.flatMap((r) => [r.cells.agentNum, r.cells.parent]))]);
  const taken = await takenUsernames(
    db,
    rows.map((r) => r.cells.username || r.cells.agentNum),
  );
  const levels = new Set((await listLevels(db)).map((l) => l.name));
  const firstLine = new Map<string, number>();
  const userLine = new Map<string, number>();
  for (const r of rows) {
    const c = r.cells;
    if (!c.agentNum) r.errors.push('缺少代理编号');
    else if (firstLine.has(c.agentNum)) {
      r.errors.push(`代理编号与第 ${firstLine.get(c.agentNum)} 行重复`);
      continue;
    } else firstLine.set(c.agentNum, r.line);
    if (c.level && !levels.has(c.level)) r.errors.push(`级别“${c.level}”不在级别列表中`);
    if (c.parent && c.parent === c.agentNum) r.errors.push('上级不能是自己');
    r.existing = existing.get(c.agentNum);
    const e = r.existing;
    if (e) {
      if (c.username && c.username !== e.username) r.errors.push(`登录名与已有代理的“${e.username}”不同`);
      if (c.password) r.notes.push('已有代理的密码不变，请在代理页重置');
      const before = { ...e, parent: e.parentNum } as Record<(typeof COMPARED)[number], string>;
      for (const f of COMPARED)
        if (c[f] && c[f] !== before[f]) r.changes.push(`${SHEET_COLUMNS[f]}：${before[f] || '无'} → ${c[f]}`);
    } else {
      if (!c.name) r.errors.push('缺少姓名');
      if (!c.level) r.errors.push('缺少级别');
      if (c.password && c.password.length < 6) r.errors.push('密码至少 6 位');
      const username = c.username || c.agentNum;
      if (taken.has(username)) r.errors.push(`登录名“${username}”已被使用`);
      else if (userLine.has(username)) r.errors.push(`登录名与第 ${userLine.get(username)} 行重复`);
      else userLine.set(username, r.line);
    }
  }
  // A parent is an agent there is, or a new row of the file that is itself good: settled until nothing moves.
  const byNum = new Map(rows.filter((r) => firstLine.get(r.agentNum) === r.line).map((r) => [r.agentNum, r]));
  for (let moved = true; moved;) {
    moved = false;
    for (const r of rows) {
      const p = r.cells.parent;
      if (!p || r.errors.length || p === r.cells.agentNum) continue;
      const inFile = byNum.get(p);
      const why = existing.has(p)
        ? undefined
        : !inFile
          ? `上级编号 ${p} 不存在`
          : inFile.errors.length
            ? `上级 ${p} 所在的第 ${inFile.line} 行有误`
            : undefined;
      if (why) {
        r.errors.push(why);
        moved = true;
      }
    }
  }
  for (const r of rows) {
    const e = r.existing;
    const p = r.cells.parent;
    if (r.errors.length || !e || !p || p === e.parentNum) continue;
    const parent = existing.get(p);
    if (parent && (await teamIds(db, e.id)).includes(parent.id)) r.errors.push('上级不能是自己的下级');
  }
  for (const r of rows) {
    r.status = r.errors.length ? 'wrong' : !r.existing ? 'new' : r.changes.length ? 'changed' : 'same';
    if (r.errors.length) r.changes = [];
  }
  return rows;
}

const shown = ({ cells: _c, existing: _e, ...row }: Parsed): ImportRow => row;
const countOf = (rows: ImportRow[]) =>
  Object.fromEntries(
    (['new', 'changed', 'same', 'wrong'] as const).map((s) => [s, rows.filter((r) => r.status === s).length]),
  ) as Record<ImportStatus, number>;

/** Each row of the sheet as it would be applied: new, changed, the same, or wrong with why. */
export async function previewImport(
  db: Db,
  bytes: Buffer,
): Promise<{ rows: ImportRow[]; counts: Record<ImportStatus, number> }> {
  const rows = (await judge(db, bytes)).map(shown);
  return { rows, counts: countOf(rows) };
}

export interface ImportResult {
  rows: ImportRow[];
  counts: Record<ImportStatus, number>;
  /** The passwords drawn for new agents the sheet gave none: shown this once, never stored. */
  passwords: { agentNum: string; name: string; username: string; password: string }[];
}

/**
 * Applies the good rows of the sheet, judged again as it stands now; the wrong ones are left, with why.
 * New agents go in parents first; each agent written gets its audit entry in the same transaction.
 */
export async function applyImport(
  db: Db,
  bytes: Buffer,
  audit: (trx: Db, entry: AuditChange) => Promise<void>,
): Promise<ImportResult> {
  const rows = await judge(db, bytes);
  const fresh = rows.filter((r) => r.status === 'new');
  const drawn = new Map<Parsed, string>();
  const hashes = await Promise.all(
    fresh.map((r) => {
      if (r.cells.password) return hashPasswordAsync(r.cells.password);
      const password = randomPassword();
      drawn.set(r, password);
      return hashDrawnAsync(password);
    }),
  );
  const hashOf = new Map(fresh.map((r, i) => [r, hashes[i] ?? '']));
  await transaction(db, async (trx) => {
    const ids = new Map<string, number>();
    const idOf = async (num: string) => ids.get(num) ?? (await agentIdByNum(trx, num)) ?? null;
    // Parents first: a row waits while its parent is a new row not yet written.
    let waiting = fresh;
    while (waiting.length) {
      const ready = waiting.filter((r) => !r.cells.parent || !waiting.some((w) => w.agentNum === r.cells.parent));
      if (!ready.length) {
        for (const r of waiting) r.errors.push('上级关系成环');
        break;
      }
      for (const r of ready) {
        const c = r.cells;
        const after = {
          agentNum: c.agentNum,
          name: c.name,
          level: c.level,
          phone: c.phone,
          weixin: c.weixin,
          parent: c.parent,
        };
        const username = c.username || c.agentNum;
        const id = await insertAgent(trx, {
          ...after,
          username,
          passwordHash: hashOf.get(r) ?? '',
          parentId: c.parent ? await idOf(c.parent) : null,
        });
        ids.set(c.agentNum, id);
        await audit(trx, { action: '导入新增代理', target: `代理 ${id}`, after: { ...after, username } });
      }
      waiting = waiting.filter((r) => !ready.includes(r));
    }
    for (const r of rows.filter((x) => x.status === 'changed')) {
      const e = r.existing;
      if (!e) continue;
      const c = r.cells;
      let parentId = e.parentId;
      if (c.parent && c.parent !== e.parentNum) {
        parentId = await idOf(c.parent);
        if (parentId === null) {
          r.errors.push(`上级编号 ${c.parent} 不存在`);
          continue;
        }
        // A new agent placed below this one may have become its parent in the same sheet.
        if ((await teamIds(trx, e.id)).includes(parentId)) {
          r.errors.push('上级不能是自己的下级');
          continue;
        }
      }
      const before = { name: e.name, level: e.level, phone: e.phone, weixin: e.weixin, parent: e.parentNum };
      const after = {
        name: c.name || e.name,
        level: c.level || e.level,
        phone: c.phone || e.phone,
        weixin: c.weixin || e.weixin,
        parent: c.parent || e.parentNum,
      };
      const { parent: _p, ...fields } = after;
      await updateAgentRow(trx, e.id, { ...fields, parent_id: parentId });
      await audit(trx, { action: '导入修改代理', target: `代理 ${e.id}`, before, after });
    }
  });
  for (const r of rows) if (r.errors.length) r.status = 'wrong';
  const result = rows.map(shown);
  const passwords = [...drawn]
    .filter(([r]) => !r.errors.length)
    .map(([r, password]) => ({
      agentNum: r.agentNum,
      name: r.name,
      username: r.cells.username || r.agentNum,
      password,
    }));
  return { rows: result, counts: countOf(result), passwords };
}
