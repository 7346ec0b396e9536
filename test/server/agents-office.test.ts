/*
 * Drives the back office's agent, level, import, export and message routes through injected HTTP
 * requests and checks replies, stored rows and the agents' own API. One server is started for the
 * whole run, and two signed-in staff, an owner and a clerk, make the calls, so role limits show up
 * as a 403 for the clerk. The tests share one database and run in order. What one leaves behind,
 * such as an added agent or an imported phone number, is there for the next, so a test that
 * changes shared rows must either restore them or let later expectations allow for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSheet } from '../../server/core/spreadsheet';
import { addStaff } from '../../server/staff/rules';
import { startServer, type ApiReply, type TestServer } from './helpers';

const API = '/jihe/admin/api';

let s: TestServer;
/**
 * The cookie is exposed beside the two helpers because the export test needs it: both helpers
 * parse the reply as JSON, which a spreadsheet reply is not.
 */
type Office = {
  cookie: string;
  get: <T = unknown>(path: string) => Promise<ApiReply<T>>;
  post: <T = unknown>(path: string, body?: unknown) => Promise<ApiReply<T>>;
};
let boss: Office;
let clerk: Office;

/** A staff member's calls, signed in through the back office's own sign-in. */
async function office(username: string, role: 'owner' | 'clerk'): Promise<Office> {
  const password = `${username}-office-pass`;
  await addStaff(s.app.db, { username, name: username, role, password });
  const res = await s.app.inject({ method: 'POST', url: `${API}/signIn`, payload: { username, password } });
  // Only the leading name=value pair goes back in a Cookie header; attributes after the first
  // semicolon are dropped.
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
  // The token comes in the sign-in reply's body, not in the cookie. It is kept in the closure and
  // sent as a header with each post, while gets carry the cookie alone.
  const csrf = res.json<ApiReply<{ csrf: string }>>().data.csrf;
  return {
    cookie,
    get: async (path) => (await s.app.inject({ url: API + path, headers: { cookie } })).json(),
    post: async (path, body = {}) => {
      // A Buffer goes out untouched as a raw upload, which is how the import tests send a sheet.
      // Anything else is turned into JSON, and a call without a body sends an empty object.
      const bytes = Buffer.isBuffer(body);
      const type = bytes ? 'application/octet-stream' : 'application/json';
      const headers = { cookie, 'x-csrf-token': csrf, 'content-type': type };
      const payload = bytes ? body : JSON.stringify(body);
      return (await s.app.inject({ method: 'POST', url: API + path, headers, payload })).json();
    },
  };
}

interface Listed {
  total: number;
  rows: { id: number; agentNum: string; parentNum: string; children: number }[];
}
/**
 * Runs a list query as the owner and reduces the reply to agent numbers in the order returned, so
 * expectations check sorting as well as matching.
 */
const nums = async (query: string) => {
  const r = await boss.get<Listed>(`/agents?${query}`);
  return r.data.rows.map((a) => a.agentNum);
};

// The server must be up before either sign-in, because office() writes the staff row through
// s.app.db.
beforeAll(async () => {
  s = await startServer();
  boss = await office('boss', 'owner');
  clerk = await office('clerk', 'clerk');
});
afterAll(() => s.close());

describe('the agents list', () => {
  // Expected lists follow agent number order. A team holds everyone below its head at any depth
  // but not the head itself: JH0001 gives JH1001 and that agent's own two children, and JH9001,
  // with nobody below, gives none. %25 is an encoded percent sign, which must match literally and
  // not act as a wildcard.
  it.each([
    ['q=JH20', ['JH2001', 'JH2002']],
    ['q=jh20', ['JH2001', 'JH2002']],
    // A number matches from its start only: 2001 is JH2001's phone tail, not its number.
    ['q=2001', ['JH2001']],
    ['q=%E5%B0%8F%E7%A6%BE', ['JH2001']],
    ['q=%E7%A6%BE', ['JH1001', 'JH2001']],
    ['q=%25', []],
    ['level=%E4%BA%8C%E7%BA%A7%E4%BB%A3%E7%90%86', ['JH2001', 'JH2002']],
    ['team=JH0001', ['JH1001', 'JH2001', 'JH2002']],
    ['team=JH1001&q=%E9%99%88', ['JH2002']],
    ['team=JH9001', []],
    ['limit=2&offset=2', ['JH2001', 'JH2002']],
  ])('%s', async (query, expected) => {
    expect(await nums(query)).toEqual(expected);
  });

  it('counts the whole match beside a page, filters the disabled, and knows who has children', async () => {
    const page = (await boss.get<Listed>('/agents?limit=2')).data;
    // The total ignores the limit: five agents match though the page holds two.
    expect(page.total).toBe(5);
    expect(page.rows.map((a) => [a.agentNum, a.parentNum, a.children])).toEqual([
      ['JH0001', '', 1],
      ['JH1001', 'JH0001', 2],
    ]);
    const other = page.rows.length && (await boss.get<Listed>('/agents?q=JH9001')).data.rows[0];
    await boss.post(`/agents/${other ? other.id : 0}/disabled`, { disabled: true });
    expect(await nums('disabled=1')).toEqual(['JH9001']);
    // Five agents less the one just disabled leaves four.
    expect(await nums('disabled=0')).toHaveLength(4);
    // Enables the agent again, since the tests that follow use the same database.
    await boss.post(`/agents/${other ? other.id : 0}/disabled`, { disabled: false });
    const demo = page.rows[1]?.id ?? 0;
    expect((await clerk.get<Listed>(`/agents/${demo}/children`)).data.rows.map((a) => a.agentNum)).toEqual([
      'JH2001',
      'JH2002',
    ]);
  });
});

describe('levels', () => {
  it('start from the levels agents hold; a level in use stays; an agent takes only a listed level', async () => {
    type Level = { id: number; name: string; agents: number };
    const levels = (await clerk.get<Level[]>('/agentLevels')).data;
    expect(levels.map((l) => [l.name, l.agents])).toEqual([
      ['总代理', 1],
      ['一级代理', 2],
      ['二级代理', 2],
    ]);
    expect((await clerk.post('/agentLevels', { name: '三级代理' })).result).toBe(403);
    // The name is sent with spaces around it and must come back without them, as toContain
    // compares whole array items.
    expect((await boss.post<Level[]>('/agentLevels', { name: ' 三级代理 ' })).data.map((l) => l.name)).toContain(
      '三级代理',
    );
    expect((await boss.post('/agentLevels', { name: '三级代理' })).message).toBe('级别“三级代理”已存在');
    // The first level is still held by one agent, so the delete is refused and the message gives
    // that count.
    expect((await boss.post(`/agentLevels/${levels[0]?.id}/delete`)).message).toBe('还有 1 位代理是“总代理”，不能删除');
    const fresh = { username: 'lv1', password: 'secret-1', agentNum: 'JH7001', name: '甲', parent: 'JH1001' };
    expect((await boss.post('/agents', { ...fresh, level: '特级' })).message).toBe('级别“特级”不在级别列表中');
    // The same username and number work here, which shows that the refused attempt above stored
    // nothing.
    const made = await boss.post<{ id: number }>('/agents', { ...fresh, level: '三级代理' });
    // A level set off the list (from the command line) does not stop other edits of its agent.
    await s.app.db.updateTable('agents').set({ level: '见习' }).where('id', '=', made.data.id).execute();
    expect((await boss.post(`/agents/${made.data.id}`, { level: '见习', phone: '1' })).result).toBe(200);
    // Only the level already held is let through unlisted; changing to a different unlisted one is
    // still refused.
    expect((await boss.post(`/agents/${made.data.id}`, { level: '特级' })).message).toBe('级别“特级”不在级别列表中');
    // Back to a listed level, which the app's reply is checked for next. The agent itself stays
    // under JH1001 for the later tests.
    await boss.post(`/agents/${made.data.id}`, { level: '三级代理' });
    // The app is sent the level as the agent holds it, less its "代理".
    expect((await s.get<{ level: string }[]>('agentChildren/JH1001')).data.map((a) => a.level)).toContain('三级');
  });
});

const HEADER = '代理编号,姓名,手机,级别,上级编号,微信,登录名,密码';
const SHEET = [
  HEADER,
  'JH3002,新人乙,13900000002,二级代理,JH3001,,jia2,secret-22',
  'JH3001,新人甲,13900000001,一级代理,JH0001,wx1,,',
  'JH2001,张小禾,13911112222,,,,,',
  'JH2002,陈晓雨,13800002002,二级代理,JH1001,jihe_c2,,',
  'JH3003,,13900000003,二级代理,,,,',
  'JH3004,某甲,,特级,,,,',
  'JH3005,某乙,,二级代理,JH8888,,,',
  'JH3006,某丙,,二级代理,JH3005,,,',
  'JH3001,重复,,二级代理,,,,',
  'JH0001,王霁,,,JH2001,,,',
  'JH3007,某丁,,二级代理,,,child1,',
].join('\n');

interface Preview {
  rows: { line: number; status: string; agentNum: string; changes: string[]; errors: string[] }[];
  counts: Record<string, number>;
}

describe('import', () => {
  it('previews each row with why, then applies only the good ones, with a password drawn or given', async () => {
    const sheet = Buffer.from(SHEET);
    expect((await clerk.post('/agents/import/preview', sheet)).result).toBe(403);
    const preview = (await boss.post<Preview>('/agents/import/preview', sheet)).data;
    expect(preview.rows.map((r) => [r.line, r.status, [...r.changes, ...r.errors].join('; ')])).toEqual([
      [2, 'new', ''],
      [3, 'new', ''],
      [4, 'changed', '手机：13800002001 → 13911112222'],
      [5, 'same', ''],
      [6, 'wrong', '缺少姓名'],
      [7, 'wrong', '级别“特级”不在级别列表中'],
      [8, 'wrong', '上级编号 JH8888 不存在'],
      [9, 'wrong', '上级 JH3005 所在的第 8 行有误'],
      [10, 'wrong', '代理编号与第 3 行重复'],
      [11, 'wrong', '上级不能是自己的下级'],
      [12, 'wrong', '登录名“child1”已被使用'],
    ]);
    // The preview stored nothing: no agent number starting with JH3 exists yet.
    expect(await nums('q=JH3')).toEqual([]);

    type Result = Preview & { passwords: { agentNum: string; username: string; password: string }[] };
    const applied = await boss.post<Result>('/agents/import', sheet);
    const result = applied.data;
    // The eleven agent rows split as 2 + 1 + 1 + 7, and the wrong ones do not hold back the
    // others.
    expect(result.counts).toEqual({ new: 2, changed: 1, same: 1, wrong: 7 });
    // JH3002 brought its own password, so only JH3001 has one drawn and returned. Its blank
    // username cell fell back to the agent number.
    expect(result.passwords.map((p) => [p.agentNum, p.username])).toEqual([['JH3001', 'JH3001']]);
    const drawn = result.passwords[0]?.password ?? '';
    // Signing in through the app's login proves that both the drawn and the given password work.
    for (const [username, password] of [
      ['JH3001', drawn],
      ['jia2', 'secret-22'],
    ]) {
      expect((await s.post('login', { username, password })).result).toBe(200);
    }
    const stored = await s.app.db
      .selectFrom('agents')
      .select('password_hash')
      .where('username', 'in', ['JH3001', 'jia2'])
      .execute();
    for (const { password_hash } of stored) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(drawn);
      expect(password_hash).not.toContain('secret-22');
    }
    // The parent comes first, though the sheet names it below its agent.
    expect((await boss.get<Listed>('/agents?q=JH300')).data.rows.map((a) => [a.agentNum, a.parentNum])).toEqual([
      ['JH3001', 'JH0001'],
      ['JH3002', 'JH3001'],
    ]);
    const audit = await s.app.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'after'])
      .where('action', 'like', '导入%')
      .execute();
    const idOf = async (num: string) => (await boss.get<Listed>(`/agents?q=${num}`)).data.rows[0]?.id;
    // Two added and one changed agent make three entries; unchanged and wrong rows leave none. The
    // target holds the database id, not the agent number, hence the lookups.
    expect(audit.map((a) => [a.action, a.target])).toEqual([
      ['导入新增代理', `代理 ${await idOf('JH3001')}`],
      ['导入新增代理', `代理 ${await idOf('JH3002')}`],
      ['导入修改代理', `代理 ${(await boss.get<Listed>('/agents?q=JH2001')).data.rows[0]?.id}`],
    ]);
    expect(audit.map((a) => a.after).join()).not.toContain('secret-22');

    // The same sheet again finds the new agents there.
    const again = (await boss.post<Preview>('/agents/import/preview', sheet)).data.counts;
    // The four are JH3001, JH3002, JH2001 and JH2002. The password still filled in on JH3002's row
    // does not count as a change.
    expect(again).toMatchObject({ new: 0, changed: 0, same: 4 });
  });

  it('refuses a sheet without its header', async () => {
    expect((await boss.post('/agents/import/preview', Buffer.from('JH1,甲\n'))).message).toBe(
      '第一行应为表头，至少要有“代理编号”和“姓名”两列',
    );
  });

  it('exports the filtered list as a spreadsheet in the columns it imports', async () => {
    // Injected directly with the clerk's cookie, because the raw bytes are needed to read the
    // workbook back.
    const res = await s.app.inject({
      url: `${API}/agents/export?team=JH1001`,
      headers: { cookie: clerk.cookie },
    });
    expect(res.headers['content-type']).toContain('spreadsheetml');
    const rows = (await readSheet(res.rawPayload)).map((r) => r.cells.slice(0, 5));
    // The phone is the one the import test wrote, so this relies on that test having run. Only the
    // first two rows are compared, as the team also holds agents added by earlier tests.
    expect(rows.slice(0, 2)).toEqual([
      ['代理编号', '姓名', '手机', '级别', '上级编号'],
      ['JH2001', '张小禾', '13911112222', '二级代理', 'JH1001'],
    ]);
  });
});

describe('messages', () => {
  type Sent = {
    total: number;
    rows: { audience: string; content: string; by: string; recipients: number; read: number }[];
  };
  it('go to picked agents, a team or everyone, and the sent list counts who has read each', async () => {
    expect((await clerk.post('/messages', { to: 'agents', agentNums: [], content: '空' })).message).toBe('请选择代理');
    // One unknown number refuses the whole message, even for the valid agent beside it; the sent
    // list below shows no trace of it.
    expect(
      (await clerk.post('/messages', { to: 'agents', agentNums: ['JH1001', 'JH0000'], content: '无' })).message,
    ).toBe('代理 JH0000 不存在');
    // JH1001 is listed twice but is sent the message once, so three entries give two recipients.
    const picked = { to: 'agents', agentNums: ['JH1001', 'JH2002', 'JH1001'], content: '两位代理的通知' };
    expect((await clerk.post('/messages', picked)).data).toMatchObject({ sent: 2 });
    expect((await boss.post('/messages', { to: 'team', agentNum: 'JH1001', content: '团队通知' })).result).toBe(200);

    const sent = async (query = '') => (await clerk.get<Sent>(`/messages${query}`)).data;
    // Newest first. The team's size depends on agents added by earlier tests, so any number is
    // accepted there.
    expect((await sent()).rows.map((r) => [r.audience, r.content, r.by, r.recipients, r.read])).toEqual([
      ['团队 JH1001', '团队通知', 'boss', expect.any(Number), 0],
      ['代理 JH1001、JH2002', '两位代理的通知', 'clerk', 2, 0],
    ]);
    const demo = await s.tokenOf('demo');
    const inbox = (await s.get<{ messageId: number; content: string }[]>(`selfMessageList/${demo}`)).data;
    const mine = inbox.find((m) => m.content === '两位代理的通知');
    await s.post('selfMessageManage/read', { token: demo, id: mine?.messageId });
    // Offset 1 skips the newer team message and lands on the picked one: two recipients, one of
    // whom has now read it.
    expect((await sent('?offset=1&limit=1')).rows.map((r) => [r.recipients, r.read])).toEqual([[2, 1]]);
    expect((await sent('?limit=1')).total).toBe(2);
  });
});
