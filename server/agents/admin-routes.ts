/** The back office's agents: the tree, one agent with its figures, new agents, edits, disabling and passwords. */
import { office as F } from '../core/validation';
import { addAgent, resetAgentPassword, setAgentDisabled, updateAgent } from './rules';
import { agentFigures, findAgent, listAgents } from './reads';
import { searchOrders } from '../orders/reads';
import { param, type BackOfficeRoutes, type Text } from '../staff/guard';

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
const agentChange = F.body({
  name: F.text(100),
  level: F.text(50),
  phone: F.text(50),
  weixin: F.text(100),
  parent: F.text(50),
});
const passwordBody = F.body({ password: F.text(200) });
const disabledBody = F.body({ disabled: F.flag });

type NewAgentBody = Partial<
  Record<'username' | 'password' | 'agentNum' | 'name' | 'level' | 'phone' | 'weixin' | 'parent', Text>
>;
type AgentChangeBody = Partial<Record<'name' | 'level' | 'phone' | 'weixin' | 'parent', Text>>;

/** Absent stays absent, so that an edit leaves the fields it does not name. */
const given = (v: Text) => (v === undefined ? undefined : (v ?? ''));

export const agentAdminRoutes: BackOfficeRoutes = ({ db, now, read, change, audit, audited }) => {
  read('/agents', 'readAgents', () => listAgents(db));
  read('/agents/:id', 'readAgents', async (req) => {
    const id = param(req);
    const agent = await findAgent(db, id);
    return {
      agent,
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
    const made = await addAgent(db, input);
    const { password: _p, ...shown } = input;
    await audit(actor, { action: '新增代理', target: `代理 ${made.agentNum}`, after: shown });
    return made;
  });
  change<AgentChangeBody>('/agents/:id', 'owner', { body: agentChange }, (req, actor, b) => {
    const id = param(req);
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
