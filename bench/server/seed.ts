/** Fills a migrated database with a brand at scale, generated inside the database engine itself. */
import { sql, type RawBuilder } from 'kysely';
import { isPostgres } from '../../server/db/engine';
import type { Db } from '../../server/db/schema';

export interface Scale {
  agents: number;
  orders: number;
}

/** 1..count as rows of one column n. */
const series = (pg: boolean, count: number): RawBuilder<unknown> =>
  pg
    ? sql`generate_series(1, ${sql.lit(count)}) AS g(n)`
    : sql`(WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${sql.lit(count)}) SELECT n FROM s) AS g`;

/** The local date so many days before today, yyyy-MM-dd. */
const daysAgo = (pg: boolean, days: RawBuilder<unknown>): RawBuilder<string> =>
  pg
    ? sql<string>`to_char(CURRENT_DATE - CAST(${days} AS INTEGER), 'YYYY-MM-DD')`
    : sql<string>`date('now', 'localtime', '-' || (${days}) || ' days')`;

async function maxId(db: Db, table: 'agents' | 'orders' | 'deliveries'): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('id').as('m'))
    .executeTakeFirstOrThrow();
  return Number(r.m ?? 0);
}

const PROOF = 'data:image/png;base64,iVBORw0KGgo=';
const LINES = [
  { sku: 111, name: '霁禾无痕文胸', color: '肤色', size: '70A', category: '文胸', quantity: 2, fen: 9950 },
  { sku: 121, name: '霁禾无痕文胸', color: '黑色', size: '70A', category: '文胸', quantity: 1, fen: 9950 },
  { sku: 711, name: '霁禾无痕文胸内裤', color: '肤色', size: 'M', category: '内裤', quantity: 3, fen: 3500 },
];

/**
 * Agents in three levels (10 at the top, 990 below them, the rest below those), each with the
 * same number of orders spread over two years: a tenth unpaid twice over, unconfirmed, returned,
 * and the rest confirmed, of which half delivered; each with its three lines and its consignee,
 * proofs for the paid ones and one delivery for the confirmed ones. Returns the first agent id.
 */
export async function seedScale(db: Db, scale: Scale, passwordHash: string): Promise<number> {
  const pg = isPostgres(db);
  const a0 = await maxId(db, 'agents');
  const o0 = await maxId(db, 'orders');
  const d0 = await maxId(db, 'deliveries');
  const A = scale.agents;
  await db.transaction().execute(async (trx) => {
    const run = (q: RawBuilder<unknown>) => q.execute(trx);
    await run(sql`INSERT INTO agents (id, username, password_hash, agent_num, name, level, phone, weixin, parent_id)
      SELECT ${sql.lit(a0)} + n, 'bench' || n, ${passwordHash}, 'B' || n, '代理' || n,
        CASE WHEN n <= 10 THEN '总代理' WHEN n <= 1000 THEN '一级代理' ELSE '二级代理' END, '139' || n, 'wx' || n,
        CASE WHEN n <= 10 THEN NULL WHEN n <= 1000 THEN ${sql.lit(a0 + 1)} + (n % 10) ELSE ${sql.lit(a0 + 11)} + (n % 990) END
      FROM ${series(pg, A)}`);
    const agentOf = sql`${sql.lit(a0 + 1)} + (n % ${sql.lit(A)})`;
    const total = LINES.reduce((s, l) => s + l.quantity * l.fen, 0);
    const quantity = LINES.reduce((s, l) => s + l.quantity, 0);
    await run(sql`INSERT INTO orders (id, order_num, agent_id, status, deliver_status, product_id, total_fen, total_quantity, submit_date, comment, consignee_agent_num)
      SELECT ${sql.lit(o0)} + n, 'JB' || n, ${agentOf},
        CASE n % 10 WHEN 0 THEN 10 WHEN 1 THEN 10 WHEN 2 THEN 20 WHEN 3 THEN -5 ELSE 30 END,
        CASE WHEN n % 10 >= 7 THEN 100 ELSE 0 END, 1, ${sql.lit(total)}, ${sql.lit(quantity)},
        ${daysAgo(pg, sql`((n % 730) * 619) % 730`)}, '', 'JH2001'
      FROM ${series(pg, scale.orders)}`);
    for (const [i, l] of LINES.entries()) {
      await run(sql`INSERT INTO order_items (order_id, position, sku_id, product_name, color, size, category, quantity, sale_fen)
        SELECT ${sql.lit(o0)} + n, ${sql.lit(i + 1)}, ${sql.lit(l.sku)}, ${l.name}, ${l.color}, ${l.size}, ${l.category},
          ${sql.lit(l.quantity)}, ${sql.lit(l.fen)}
        FROM ${series(pg, scale.orders)}`);
    }
    await run(sql`INSERT INTO fulfillments (order_id, name, phone, city, address)
      SELECT ${sql.lit(o0)} + n, '张小禾', '13800002001', '', '广东-深圳-南山区-科技园路1号' FROM ${series(pg, scale.orders)}`);
    await run(sql`INSERT INTO proofs (order_id, position, image, amount_fen, date)
      SELECT ${sql.lit(o0)} + n, 1, ${PROOF}, ${sql.lit(total)}, ${daysAgo(pg, sql`((n % 730) * 619) % 730`)}
      FROM ${series(pg, scale.orders)} WHERE n % 10 = 2 OR n % 10 >= 4`);
    await run(sql`INSERT INTO deliveries (id, order_id, date, tracking_num)
      SELECT ${sql.lit(d0)} + n, ${sql.lit(o0)} + n, ${daysAgo(pg, sql`((n % 730) * 619) % 730`)}, 'SF' || n
      FROM ${series(pg, scale.orders)} WHERE n % 10 >= 4`);
    await run(sql`INSERT INTO delivery_lines (delivery_id, sku_id, product_name, color, size, category, quantity)
      SELECT ${sql.lit(d0)} + n, 111, '霁禾无痕文胸', '肤色', '70A', '文胸', 2
      FROM ${series(pg, scale.orders)} WHERE n % 10 >= 4`);
    await run(sql`INSERT INTO customers (agent_id, customername, agent_num, phone, address)
      SELECT ${agentOf}, '张小禾', 'JH2001', '13800002001', '广东-深圳-南山区-科技园路' || n FROM ${series(pg, A * 2)}`);
    await run(sql`INSERT INTO messages (agent_id, content, send_date, read)
      SELECT ${agentOf}, '您的订单已发货，请留意查收。', ${daysAgo(pg, sql`n % 60`)} || ' 09:00', n % 2
      FROM ${series(pg, A * 3)}`);
    await run(sql`INSERT INTO payments (agent_id, order_num, amount_fen, paid_date)
      SELECT ${agentOf}, 'JP' || n, 39800, ${daysAgo(pg, sql`n % 120`)} FROM ${series(pg, A * 3)}`);
    if (pg) {
      // Rows given their ids leave the id sequences behind; bring them up to the rows.
      for (const table of [
        'agents',
        'orders',
        'order_items',
        'fulfillments',
        'proofs',
        'deliveries',
        'delivery_lines',
        'customers',
        'messages',
        'payments',
      ])
        await run(
          sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`,
        );
    }
  });
  await sql`ANALYZE`.execute(db);
  return a0 + 1;
}
