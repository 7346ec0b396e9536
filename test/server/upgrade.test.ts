import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { statements } from '../../server/db/migrate';
import { MIGRATIONS } from '../../server/db/migrations/index';
import type { Product } from '../../server/catalogue/reads';
import { orderRecords } from '../../server/orders/reads';
import { ENGINE } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'jihe-upgrade-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A file as the server left it before money moved to fen: steps 1 to 5, amounts in yuan as floating numbers. */
function fileOfVersion5(file: string): void {
  const db = new BetterSqlite3(file);
  db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
  for (const m of MIGRATIONS.filter((m) => m.version <= 5)) {
    for (const s of statements(m.sql, 'sqlite')) db.exec(s);
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version);
  }
  db.exec(`
    INSERT INTO agents (id, username, password_hash, agent_num, name, level) VALUES (1, 'demo', 'x', 'JH1001', '李禾', '一级代理');
    INSERT INTO products (id, position, name, num, category, img, retail_price) VALUES (1, 1, '霁禾无痕文胸', 'JH-B101', '文胸', 'p.png', 199.9);
    INSERT INTO colors (id, product_id, position, color, image_url) VALUES (1, 1, 1, '肤色', 'c.png');
    INSERT INTO skus (id, color_id, position, size, sale_price) VALUES (111, 1, 1, '70A', 19.9);
    INSERT INTO orders (id, order_num, agent_id, status, product_id, total_price, total_quantity, submit_date, consignee_agent_num)
      VALUES (1, 'JH1', 1, 20, 1, ${0.1 + 0.2}, 3, '2025-01-02', 'JH1001');
    INSERT INTO order_items (order_id, position, sku_id, product_name, color, size, category, quantity, sale_price)
      VALUES (1, 1, 111, '霁禾无痕文胸', '肤色', '70A', '文胸', 3, 19.9);
    INSERT INTO proofs (order_id, position, image, amount, date) VALUES (1, 1, 'data:image/png;base64,AA==', 59.7, '2025-01-02');
    INSERT INTO payments (agent_id, order_num, amount, paid_date) VALUES (1, 'P1', 1299.5, '2025-01-03');
  `);
  db.close();
}

describe.skipIf(ENGINE === 'postgres')('a database file of an earlier version', () => {
  it('is upgraded in place: its amounts become whole fen and the app sees the same yuan', async () => {
    const file = join(dir, 'jihe.sqlite');
    fileOfVersion5(file);
    const app = await buildServer({ dbFile: file, staticDir: dir });
    const db = app.db;
    expect(await db.selectFrom('orders').select('total_fen').execute()).toEqual([{ total_fen: 30 }]);
    expect(await db.selectFrom('skus').select('sale_fen').execute()).toEqual([{ sale_fen: 1990 }]);
    expect(await db.selectFrom('order_items').select('sale_fen').execute()).toEqual([{ sale_fen: 1990 }]);
    expect(await db.selectFrom('proofs').select('amount_fen').execute()).toEqual([{ amount_fen: 5970 }]);
    expect(await db.selectFrom('payments').select('amount_fen').execute()).toEqual([{ amount_fen: 129950 }]);
    const products = (await app.inject({ url: '/jihe/mobile/productList' })).json<{ data: Product[] }>().data;
    expect(products[0]).toMatchObject({ retailPrice: 199.9, colorSkus: [{ skus: [{ skuId: 111, salePrice: 19.9 }] }] });
    expect((await orderRecords(db, [1]))[0]).toMatchObject({ totalPrice: 0.3, orderItems: [{ quantity: 3 }] });
    // Nothing else was lost or added: the agent and the order are still there, and no demo data came in.
    const orders = await db.selectFrom('orders').select(['id', 'order_num']).execute();
    expect(orders).toEqual([{ id: 1, order_num: 'JH1' }]);
    expect(await db.selectFrom('agents').select('username').execute()).toEqual([{ username: 'demo' }]);
    // The owner's list of levels starts from the levels its agents hold.
    expect(await db.selectFrom('agent_levels').select(['position', 'name']).execute()).toEqual([
      { position: 1, name: '一级代理' },
    ]);
    await app.close();
    // A second start finds nothing left to do.
    const again = await buildServer({ dbFile: file, staticDir: dir });
    expect((await again.db.selectFrom('schema_version').select('version').execute()).map((v) => v.version)).toEqual(
      MIGRATIONS.map((m) => m.version).sort((a, b) => a - b),
    );
    await again.close();
  });
});
