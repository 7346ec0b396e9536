/*
 * Exercises the mobile interface for an agent's account: changing the password, sending feedback
 * and reading messages. Every test gets a fresh server and a token for the demo agent, so password
 * changes and posted messages do not carry over. Calls go through `s.post` and `s.get`, and
 * outcomes are read from `result`: 200 for success, 400 for a token that is not accepted, 500 with
 * a message for a refused request. Where the reply cannot show the effect, the tests sign in
 * again, reread the inbox or query the database directly.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFeedbacks } from '../../server/content/reads';
import { postMessage } from '../../server/content/rules';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers';

interface Msg {
  messageId: number;
  read: boolean;
  sendDate: string;
  content: string;
}

let s: TestServer;
let demo: string;
beforeEach(async () => {
  s = await startServer();
  demo = await s.tokenOf('demo');
});
afterEach(() => s.close());

const login = (password: string) => s.post<{ token: string }>('login', { username: 'demo', password });
const inbox = async (token: string) => (await s.get<Msg[]>(`selfMessageList/${token}`)).data;

describe('changePassword', () => {
  it('checks the old password, keeps blanks, signs other phones out and keeps this one', async () => {
    // A second sign-in of the same agent plays the other phone; its token must die with the change
    // while `demo` lives on.
    const second = (await login(DEMO_PASSWORD)).data.token;
    const wrong = await s.post('changePassword', { token: demo, oldPass: 'nope', newPass: ' new pass ' });
    expect(wrong).toMatchObject({ result: 500, message: '原密码错误' });
    expect((await login(DEMO_PASSWORD)).result).toBe(200);

    const r = await s.post('changePassword', { token: demo, oldPass: DEMO_PASSWORD, newPass: ' new pass ' });
    expect(r).toMatchObject({ result: 200, message: '密码修改成功' });
    expect((await s.get(`orderCount/${demo}`)).result).toBe(200);
    expect((await s.get(`orderCount/${second}`)).result).toBe(400);
    // The old password and the trimmed form of the new one both fail, and only the form with its
    // blanks signs in, so the password is stored exactly as typed.
    expect((await login(DEMO_PASSWORD)).result).toBe(500);
    expect((await login('new pass')).result).toBe(500);
    expect((await login(' new pass ')).result).toBe(200);
  });

  // Each row is one body spread over the token, with the message it must get. '12345' is one
  // character short of the six required, and the last two rows test for an absent field and a
  // wrong type.
  it.each([
    ['too short a new password', { oldPass: DEMO_PASSWORD, newPass: '12345' }, '新密码至少 6 位'],
    ['the same password again', { oldPass: DEMO_PASSWORD, newPass: DEMO_PASSWORD }, '新密码不能与原密码相同'],
    ['an empty old password', { oldPass: '', newPass: 'abcdef' }, '请输入原密码'],
    ['no new password', { oldPass: DEMO_PASSWORD }, '请求内容缺少字段 newPass'],
    ['a number for a password', { oldPass: DEMO_PASSWORD, newPass: 123456 }, '字段 newPass 的类型不正确'],
  ])('refuses %s', async (_, body, message) => {
    expect(await s.post('changePassword', { token: demo, ...body })).toMatchObject({ result: 500, message });
    // Signing in with the old password proves that the refused request changed nothing.
    expect((await login(DEMO_PASSWORD)).result).toBe(200);
  });

  it('asks for sign-in before it looks at the body', async () => {
    expect((await s.post('changePassword', { token: 'x', oldPass: DEMO_PASSWORD, newPass: 'abcdefg' })).result).toBe(
      400,
    );
    // This body has no token and a number for `oldPass`. The answer is 400 and not 500, so the
    // token is judged before the types of the fields.
    expect((await s.post('changePassword', { oldPass: 1 })).result).toBe(400);
  });

  it('stops checking old passwords after five wrong ones, even the right one', async () => {
    for (let i = 0; i < 5; i++)
      expect((await s.post('changePassword', { token: demo, oldPass: `bad${i}`, newPass: 'abcdefg' })).message).toBe(
        '原密码错误',
      );
    // The sixth try carries the right password and is still refused. Sign-in afterwards works, so
    // these failures do not lock the login.
    const r = await s.post('changePassword', { token: demo, oldPass: DEMO_PASSWORD, newPass: 'abcdefg' });
    expect(r).toMatchObject({ result: 500, message: '原密码错误次数过多，请稍后再试' });
    expect((await login(DEMO_PASSWORD)).result).toBe(200);
  });
});

describe('feedbacks', () => {
  it('stores the trimmed text under the agent; refuses blank and over-long text', async () => {
    expect(await s.post('feedbacks', { token: demo, message: '  希望增加新颜色  ' })).toMatchObject({ result: 200 });
    expect(await s.post('feedbacks', { token: demo, message: ' \n ' })).toMatchObject({
      result: 500,
      message: '请填写反馈内容',
    });
    // 2001 characters is one above the limit.
    expect(await s.post('feedbacks', { token: demo, message: '长'.repeat(2001) })).toMatchObject({
      result: 500,
      message: '反馈内容不能超过 2000 字',
    });
    expect((await s.post('feedbacks', { token: 'bad', message: 'x' })).result).toBe(400);
    // The array must match in length as well, so this also proves that the refused texts left no
    // record.
    expect(await listFeedbacks(s.app.db)).toMatchObject([
      { agentNum: 'JH1001', name: '李禾', message: '希望增加新颜色' },
    ]);
  });
});

describe('messages', () => {
  it('lists the demo inbox newest first, read and unread, short and long', async () => {
    const list = await inbox(demo);
    expect(list.length).toBeGreaterThanOrEqual(4);
    // Ids in descending order serve as the measure of newest first; the list is copied before
    // sorting, since `sort` works in place.
    expect(list.map((m) => m.messageId)).toEqual([...list.map((m) => m.messageId)].sort((a, b) => b - a));
    expect(new Set(list.map((m) => m.read))).toEqual(new Set([true, false]));
    expect(list.some((m) => m.content.length > 50) && list.some((m) => m.content.length <= 50)).toBe(true);
    expect(list[0]?.sendDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(list.some((m) => m.content.includes('赵独行'))).toBe(false);
    expect((await s.get('selfMessageList/nope')).result).toBe(400);
  });

  it('marks only the agent’s own message read', async () => {
    const other = await s.tokenOf('other');
    const theirs = (await inbox(other))[0];
    const mine = (await inbox(demo)).find((m) => !m.read);
    // Stops with a clear reason if the seed data changes, and lets TypeScript treat both messages
    // as present below.
    if (!theirs || !mine) throw new Error('seed lacks unread messages');

    expect(await s.post('selfMessageManage/read', { id: theirs.messageId, token: demo })).toMatchObject({
      result: 500,
      message: '消息不存在',
    });
    // The refusal alone would not show that the other agent's message stayed unread, so it is read
    // back with that agent's token.
    expect((await inbox(other))[0]?.read).toBe(false);

    // The id is accepted as a numeric string as well as a number, and marking a read message again
    // succeeds. 'x1' is refused with 500, a bad token with 400.
    expect((await s.post('selfMessageManage/read', { id: String(mine.messageId), token: demo })).result).toBe(200);
    expect((await inbox(demo)).find((m) => m.messageId === mine.messageId)?.read).toBe(true);
    expect((await s.post('selfMessageManage/read', { id: mine.messageId, token: demo })).result).toBe(200);
    expect((await s.post('selfMessageManage/read', { id: 'x1', token: demo })).result).toBe(500);
    expect((await s.post('selfMessageManage/read', { id: mine.messageId, token: 'bad' })).result).toBe(400);
  });

  it('the back office posts an unread message that leads the inbox', async () => {
    // Months count from zero, so this is 2 January at 09:05 in local time, the zone in which
    // `sendDate` is expected.
    const posted = await postMessage(s.app.db, 'JH1001', '  新消息  ', new Date(2025, 0, 2, 9, 5).getTime());
    expect(posted.sendDate).toBe('2025-01-02 09:05');
    expect((await inbox(demo))[0]).toEqual({
      messageId: posted.messageId,
      read: false,
      sendDate: '2025-01-02 09:05',
      content: '新消息',
    });
    await expect(postMessage(s.app.db, 'JH404', 'x')).rejects.toThrow('不存在');
    await expect(postMessage(s.app.db, 'JH1001', '  ')).rejects.toThrow('不能为空');
  });

  it('the command line posts a message', async () => {
    const file = join(s.dir, 'jihe.sqlite');
    // Runs the tool as a separate process on the database the running server uses. `spawnSync`
    // blocks this process until the tool ends, so the inbox is read only after the message is
    // written.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/backoffice.ts',
        'postMessage',
        '--agentNum',
        'JH1001',
        '--content',
        '命令行消息',
        '--db',
        file,
      ],
      { encoding: 'utf8', env: s.cliEnv },
    );
    // The second argument makes the tool's error output the failure text.
    expect(run.status, run.stderr).toBe(0);
    expect((await inbox(demo))[0]?.content).toBe('命令行消息');
  });
});
