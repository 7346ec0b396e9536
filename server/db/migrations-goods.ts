import type { Database } from 'better-sqlite3';
import { localDate } from '../core';
import type { Migration } from './migrations';

/**
 * Stock on hand is never stored as one number: it is the opening stock plus the units of the
 * agent's completed orders' deliveries minus the recorded sales, so a sale added or deleted
 * shows in the stock list at once and the two can never drift apart.
 */
const SQL = `
CREATE TABLE goods_opening (
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES skus(id) ON DELETE CASCADE,
  number INTEGER NOT NULL CHECK (number >= 0),
  PRIMARY KEY (agent_id, sku_id)
);
CREATE TABLE sales (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  date TEXT NOT NULL,
  total INTEGER NOT NULL CHECK (total > 0)
);
CREATE INDEX sales_agent_date ON sales(agent_id, date);
`;

/** Opening stock per agent: sku id → units. */
export const SEED_OPENING: Record<string, Array<[number, number]>> = {
  demo: [
    [111, 20],
    [112, 15],
    [121, 8],
    [211, 12],
    [511, 30],
    [512, 25],
    [711, 40],
    [712, 18],
  ],
  other: [[111, 5]],
};

/** Demo sales: sku id, units, days before the seeding day. */
export const SEED_SALES: Record<string, Array<[number, number, number]>> = {
  demo: [
    [111, 2, 1],
    [511, 3, 1],
    [211, 1, 3],
    [711, 5, 6],
    [112, 2, 10],
    [512, 4, 17],
    [111, 1, 24],
  ],
  other: [[111, 1, 2]],
};

function seedGoods(db: Database): void {
  const agentId = db.prepare('SELECT id FROM agents WHERE username = ?').pluck();
  const known = db.prepare('SELECT 1 FROM skus WHERE id = ?').pluck();
  const opening = db.prepare('INSERT OR IGNORE INTO goods_opening (agent_id, sku_id, number) VALUES (?, ?, ?)');
  const sale = db.prepare('INSERT INTO sales (agent_id, sku_id, date, total) VALUES (?, ?, ?, ?)');
  const today = new Date();
  for (const [username, rows] of Object.entries(SEED_OPENING)) {
    const id = agentId.get(username) as number | undefined;
    if (id === undefined) continue;
    for (const [sku, n] of rows) if (known.get(sku)) opening.run(id, sku, n);
    for (const [sku, n, daysAgo] of SEED_SALES[username] ?? []) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
      if (known.get(sku)) sale.run(id, sku, localDate(day.getTime()), n);
    }
  }
}

/** Schema and demo data of stock on hand and sales records: version 5. */
export const GOODS_MIGRATIONS: Migration[] = [{ version: 5, sql: SQL, seed: seedGoods }];
