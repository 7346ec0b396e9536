/** The back office's agents: the tree, one agent with its figures, new agents, edits, disabling and passwords. */
import { office as F } from '../core/validation';
import { MAX_SHEET_BYTES, streamWorkbook } from '../core/spreadsheet';
import {
  addAgent,
  addLevel,
  applyImport,
  previewImport,
  removeLevel,
  requireLevel,
  resetAgentPassword,
  setAgentDisabled,
  SHEET_COLUMNS,
  updateAgent,
} from './rules';
import {
  agentFigures,
  findAgent,
  listLevels,
  profileById,
  MAX_AGENT_PAGE,
  searchAgents,
  type AgentSearch,
} from './reads';
import { searchOrders } from '../orders/reads';
import { writeAudit } from '../staff/audit';
import { pageOf, param, type BackOfficeRoutes, type Text } from '../staff/guard';
import type { FastifyRequest } from 'fastify';

/**
 * Bounds the fields of a create request. The keys match NewAgentBody below, which types the same
 * body for the handler, so a field added here belongs there too.
 */
const newAgent = F.body({
  username: F.text(100),
  password: F.text(200),
  agentNum: F.text(50),
  name: F.text(100),
  level: F.text(50),
  phone: F.text(50),
  weixin: F.text(100),
  parent: F.text(50),
});
/**
 * An edit has no username, password or agentNum: the password has a route of its own, and the
 * handler hands on just these five fields.
 */
const agentChange = F.body({
  name: F.text(100),
  level: F.text(50),
  phone: F.text(50),
  weixin: F.text(100),
  parent: F.text(50),
});
const passwordBody = F.body({ password: F.text(200) });
const levelBody = F.body({ name: F.text(50) });
const disabledBody = F.body({ disabled: F.flag });

/**
 * Partial, with Text values that may be empty or null, so the handler has to give each field a
 * default before use.
 */
type NewAgentBody = Partial<
  Record<'username' | 'password' | 'agentNum' | 'name' | 'level' | 'phone' | 'weixin' | 'parent', Text>
>;
type AgentChangeBody = Partial<Record<'name' | 'level' | 'phone' | 'weixin' | 'parent', Text>>;

/** Absent stays absent, so that an edit leaves the fields it does not name. */
const given = (v: Text) => (v === undefined ? undefined : (v ?? ''));

/** The list's filters from the query: q, level, team (an agentNum), disabled ("1" or "0"). */
function searchOf(req: FastifyRequest): AgentSearch {
  const q = pageOf(req);
  // An empty level or team becomes undefined and so counts as no filter. For disabled, "1" gives
  // true and "0" gives false; other values, or none, leave both kinds of agent in.
  return {
    q: q.q,
    level: q.level || undefined,
    team: q.team || undefined,
    disabled: q.disabled === '1' ? true : q.disabled === '0' ? false : undefined,
  };
}

/**
 * Both the size of one export read and the test for the last page, so the two must stay the same
 * number.
 */
const EXPORT_PAGE = 1000;

export const agentAdminRoutes: BackOfficeRoutes = ({ db, now, read, change, download, audit, audited }) => {
  // A missing, zero or non-numeric limit falls back to 20, and a larger one is capped at
  // MAX_AGENT_PAGE; a bad offset starts from 0.
  read('/agents', 'readAgents', (req) => {
    const q = pageOf(req);
    return searchAgents(db, {
      ...searchOf(req),
      offset: Number(q.offset) || 0,
      limit: Math.min(Number(q.limit) || 20, MAX_AGENT_PAGE),
    });
  });
  // Takes no offset from the query: direct children come in one answer, up to five times
  // MAX_AGENT_PAGE.
  read('/agents/:id/children', 'readAgents', (req) =>
    searchAgents(db, { parentId: param(req), limit: MAX_AGENT_PAGE * 5 }),
  );
  read('/agentLevels', 'readAgents', () => listLevels(db));
  change<{ name?: Text }>('/agentLevels', 'owner', { body: levelBody }, (_req, actor, b) =>
    audited(
      actor,
      '新增代理级别',
      `级别 ${b.name ?? ''}`,
      () => Promise.resolve(null),
      () => addLevel(db, b.name ?? ''),
    ),
  );
  // The level is looked up in the list by its id, since the request carries no name; an id not on
  // the list gives null.
  change('/agentLevels/:id/delete', 'owner', {}, (req, actor) => {
    const id = param(req);
    return audited(
      actor,
      '删除代理级别',
      `级别 ${id}`,
      async () => (await listLevels(db)).find((l) => l.id === id) ?? null,
      () => removeLevel(db, id),
    );
  });
  download('/agents/export', 'readAgents', (req) => {
    const search = searchOf(req);
    return Promise.resolve({
      name: '代理.xlsx',
      ascii: 'agents.xlsx',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      body: streamWorkbook(async (sheet) => {
        // Each column key must match a property of the object passed to out.add below, state
        // included.
        const out = sheet('代理', [
          ...(['agentNum', 'name', 'phone', 'level', 'parent', 'weixin', 'username'] as const).map((key) => ({
            header: SHEET_COLUMNS[key],
            key,
          })),
          { header: '状态', key: 'state' },
        ]);
        // Pages by id, so that a large list is never read whole.
        for (let afterId = 0; ;) {
          // Continues after the last id seen instead of counting an offset. With 2300 matches the
          // reads return 1000, 1000 and 300 rows, and the short one ends the loop; with exactly
          // 2000, a third, empty read ends it.
          const { rows } = await searchAgents(db, { ...search, afterId, limit: EXPORT_PAGE });
          for (const a of rows) {
            // The sheet's parent column holds the parent's agentNum, taken from parentNum, not the
            // internal parentId.
            const { agentNum, name, phone, level, weixin, username } = a;
            const state = a.disabled ? '已停用' : '正常';
            await out.add({ agentNum, name, phone, level, parent: a.parentNum, weixin, username, state });
          }
          if (rows.length < EXPORT_PAGE) break;
          afterId = rows[rows.length - 1]?.id ?? afterId;
        }
        out.done();
      }),
    });
  });
  // One byte above the maximum, so a sheet just over it still reaches the import code instead of
  // being refused by the body limit.
  const sheetRoute = { bodyLimit: MAX_SHEET_BYTES + 1 };
  // A body that did not arrive as raw bytes is treated as an empty sheet, so both import routes
  // always pass on a Buffer.
  const bytesOf = (req: FastifyRequest) => (Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0));
  change('/agents/import/preview', 'owner', sheetRoute, (req) => previewImport(db, bytesOf(req)));
  // The audit entry is written through the trx that applyImport hands back, not through db, so it
  // belongs to the same unit of work as the imported rows.
  change('/agents/import', 'owner', sheetRoute, (req, actor) =>
    applyImport(db, bytesOf(req), (trx, entry) => writeAudit(trx, actor, entry, now())),
  );
  read('/agents/:id', 'readAgents', async (req) => {
    const id = param(req);
    // Read first, because the parent lookup needs its parentId and the order search its agentNum.
    const agent = await findAgent(db, id);
    const parent = agent.parentId === null ? undefined : await profileById(db, agent.parentId);
    return {
      agent: { ...agent, parentNum: parent?.agentNum ?? '' },
      figures: await agentFigures(db, id, now()),
      orders: (await searchOrders(db, { agentNum: agent.agentNum, limit: 50 })).rows,
    };
  });
  change<NewAgentBody>('/agents', 'owner', { body: newAgent }, async (_req, actor, b) => {
    const input = {
      username: b.username ?? '',
      password: b.password ?? '',
      agentNum: b.agentNum ?? '',
      name: b.name ?? '',
      level: b.level || undefined,
      phone: b.phone ?? '',
      weixin: b.weixin ?? '',
      parent: b.parent || undefined,
    };
    // Comes before addAgent, so a rejected level stops the request with nothing added.
    await requireLevel(db, input.level);
    // The audit target needs the new id, which exists only after this call, so the entry is
    // written afterwards with audit rather than by wrapping the change in audited.
    const made = await addAgent(db, input);
    // Takes the password out of what is logged as the new agent's state.
    const { password: _p, ...shown } = input;
    await audit(actor, { action: '新增代理', target: `代理 ${made.id}`, after: shown });
    return made;
  });
  change<AgentChangeBody>('/agents/:id', 'owner', { body: agentChange }, async (req, actor, b) => {
    const id = param(req);
    // A level kept as it is passes, though set off the list (from the command line, say).
    if (b.level?.trim() !== (await findAgent(db, id)).level) await requireLevel(db, b.level ?? undefined);
    // A body of only { phone: null } clears the phone and passes undefined for the other four
    // fields.
    return audited(
      actor,
      '修改代理',
      `代理 ${id}`,
      () => findAgent(db, id),
      () =>
        updateAgent(db, id, {
          name: given(b.name),
          level: given(b.level),
          phone: given(b.phone),
          weixin: given(b.weixin),
          parent: given(b.parent),
        }),
    );
  });
  change<{ disabled?: boolean }>('/agents/:id/disabled', 'owner', { body: disabledBody }, (req, actor, b) => {
    const id = param(req);
    // Only a literal true disables; false or a missing field enables the agent, and the logged
    // action follows the same value.
    const disabled = b.disabled === true;
    return audited(
      actor,
      disabled ? '停用代理' : '启用代理',
      `代理 ${id}`,
      async () => (await findAgent(db, id)).disabled,
      () => setAgentDisabled(db, id, disabled),
    );
  });
  change<{ password?: Text }>('/agents/:id/password', 'owner', { body: passwordBody }, (req, actor, b) => {
    const id = param(req);
    // The password itself never reaches the log.
    return audited(
      actor,
      '重置代理密码',
      `代理 ${id}`,
      () => Promise.resolve(null),
      () => resetAgentPassword(db, id, b.password ?? ''),
    );
  });
};
