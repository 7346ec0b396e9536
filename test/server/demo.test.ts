import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signInLines } from '../../server/seed/announce';
import { stockBySku } from '../../server/goods/reads';
import { addStaff } from '../../server/staff/rules';
import { searchOrders } from '../../server/orders/reads';
import { setPassword } from '../../server/agents/rules';
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers';

let s: TestServer | undefined;
afterEach(() => s?.close());

const demoId = async (server: TestServer) =>
  (await server.app.db.selectFrom('agents').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id;

describe('the first hour', () => {
  it('seeds demo orders in every status, whose deliveries and confirmations show in stock and reports', async () => {
    s = await startServer({ demoOrders: true });
    const demo = await s.tokenOf('demo');
    const { counts } = await searchOrders(s.app.db, { agentNum: 'JH1001' });
    expect(Object.values(counts ?? {}).every((n) => n >= 1)).toBe(true);
    expect((await s.get(`orderCount/${demo}`)).data).toMatchObject({
      toPayOrders: 1,
      toConfirmOrders: 1,
      rejectedOrders: 1,
    });
    // Opening 20, six delivered in a completed order, three sold.
    expect((await stockBySku(s.app.db, await demoId(s))).get(111)).toBe(23);
    const inbox = await s.get<{ content: string }[]>(`selfMessageList/${demo}`);
    expect(inbox.data.some((m) => m.content.includes('付款截图与订单金额不符'))).toBe(true);
  });

  it('prints the demo password only while it signs in, and how to make the first owner', async () => {
    const server = (s = await startServer());
    const file = join(server.dir, 'jihe.sqlite');
    const lines = async () => (await signInLines(server.app.db, file, 'http://127.0.0.1:1')).join('\n');
    expect(await lines()).toContain(`用户名 demo  密码 ${DEMO_PASSWORD}`);
    expect(await lines()).toContain('addStaff');
    await setPassword(server.app.db, 'demo', 'set-by-cli-1');
    expect(await lines()).toContain('密码 set-by-cli-1');
    // Changed in the app, the file is stale: it is not printed as if it worked.
    await server.app.db.updateTable('agents').set({ password_hash: 'x' }).where('username', '=', 'demo').execute();
    expect(await lines()).not.toContain('set-by-cli-1');
    await addStaff(server.app.db, { username: 'boss', name: 'b', role: 'owner', password: 'long-enough-1' });
    expect(await lines()).toContain('员工账号登录');
  });
});
