import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from '../../server/core/dates';
import { isPostgres } from '../../server/db/engine';
import { agentForSignIn } from '../../server/agents/reads';
import { transaction } from '../../server/db/tx';
import { composeLines, createOrder, resolveConsignee } from '../../server/orders/rules';
import { orderRecords } from '../../server/orders/reads';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * On SQLite the transactions of one process that arrive together share one commit; each must
 * still stand or fall alone. Run on PostgreSQL too, where each has a commit of its own.
 */
describe('submitted orders', () => {
  it('arriving together commit each one that succeeds, and fail only those that fail, each with its own error', async () => {
    const db = s.app.db;
    const demo = await agentForSignIn(db, 'demo');
    if (!demo) throw new Error('no demo agent');
    const lines = await composeLines(db, 1, [{ skuId: 111, number: 2 }], [{ skuId: 711, number: 1 }]);
    const to = await resolveConsignee(db, demo.id, {
      address: '科技园路1号',
      city: '',
      phone: '1',
      agentNum: 'JH2001',
    });
    const before = (await db.selectFrom('orders').select('id').execute()).length;

    const good = () => createOrder(db, demo, Date.now(), lines, to, '');
    const outcomes = await Promise.allSettled([
      good(),
      // Fails in the work itself after writing an order.
      transaction(db, async (trx) => {
        await createOrder(trx, demo, Date.now(), lines, to, 'half');
        throw new Error('refused halfway');
      }),
      good(),
      // Fails in the database: a line of an order that does not exist.
      transaction(db, async (trx) => {
        await trx
          .insertInto('order_items')
          .values({
            order_id: 987654321,
            position: 1,
            sku_id: 111,
            product_name: 'x',
            color: '',
            size: '',
            category: '文胸',
            quantity: 1,
            sale_fen: 1,
          })
          .execute();
      }),
      good(),
    ]);

    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    const reasons = outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []));
    expect(reasons[0]).toContain('refused halfway');
    expect(reasons[1]).toMatch(/foreign key/i);

    const ids = outcomes.flatMap((o) => (o.status === 'fulfilled' && typeof o.value === 'number' ? [o.value] : []));
    const stored = await orderRecords(db, ids);
    expect(stored.map((o) => [o.orderId, o.orderItems.length, o.fulfillments.length])).toEqual(
      ids.map((id) => [id, 2, 1]),
    );
    // Nothing of the failed ones is left: three orders more, no comment "half", no stray line.
    expect((await db.selectFrom('orders').select('id').execute()).length).toBe(before + 3);
    expect(await db.selectFrom('orders').select('id').where('comment', '=', 'half').execute()).toEqual([]);
    expect(await db.selectFrom('order_items').select('id').where('order_id', '=', 987654321).execute()).toEqual([]);
    const history = await db.selectFrom('order_history').select('order_id').where('order_id', 'in', ids).execute();
    expect(history.map((h) => h.order_id).sort()).toEqual([...ids].sort());
  });

  it('are numbered by their date and id, the id padded to five digits and never cut', async () => {
    const db = s.app.db;
    const demo = await agentForSignIn(db, 'demo');
    if (!demo) throw new Error('no demo agent');
    const lines = await composeLines(db, 1, [{ skuId: 111, number: 1 }], []);
    const to = await resolveConsignee(db, demo.id, {
      address: '科技园路1号',
      city: '',
      phone: '1',
      agentNum: 'JH2001',
    });
    const submit = async () => {
      const id = await createOrder(db, demo, Date.now(), lines, to, '');
      return [id, (await orderRecords(db, [id]))[0]?.orderNum] as const;
    };
    const date = localDate(Date.now()).replace(/-/g, '');
    const [small, smallNum] = await submit();
    expect(smallNum).toBe(`JH${date}${String(small).padStart(5, '0')}`);
    // The next id has six digits.
    if (isPostgres(db)) await sql`SELECT setval(pg_get_serial_sequence('orders', 'id'), 123455)`.execute(db);
    else
      await sql`INSERT INTO orders (id, agent_id, status, product_id, total_fen, total_quantity, submit_date, comment, consignee_agent_num)
        SELECT 123455, agent_id, status, product_id, total_fen, total_quantity, submit_date, comment, consignee_agent_num
        FROM orders WHERE id = ${small}`.execute(db);
    const [large, largeNum] = await submit();
    expect([large, largeNum]).toEqual([123456, `JH${date}123456`]);
  });
});
