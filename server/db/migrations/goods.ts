import type { Migration } from './step';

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
  id {id},
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  date TEXT NOT NULL,
  total INTEGER NOT NULL CHECK (total > 0)
);
CREATE INDEX sales_agent_date ON sales(agent_id, date);
`;

/** Stock on hand and sales records: version 5. */
export const GOODS_MIGRATIONS: Migration[] = [{ version: 5, sql: SQL }];
