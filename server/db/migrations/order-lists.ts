import { PROVINCES } from '../../orders/names';
import type { Migration } from './step';

/** The province an order's first consignee's address starts with (`provinceIn`, in SQL), or ''. */
const province = `(SELECT CASE ${PROVINCES.map((p) => `WHEN substr(f.city || f.address, 1, ${p.length}) = '${p}' THEN '${p}'`).join(' ')} ELSE '' END
  FROM fulfillments f WHERE f.order_id = orders.id ORDER BY f.id LIMIT 1)`;

/**
 * Version 17: the staff's order lists at scale. Each order keeps the units shipped so far, and its stage
 * (the tab it is listed under) is derived from it by the engine, so that it can never disagree with the
 * status; one index serves every tab's ordering, its page counts and the dashboard's sums without
 * reading the table, another the same for one agent or a team (a few agents' tabs, each a short range).
 * The province an order ships to is kept with its consignee, under an index in the lists' order (a
 * province's tabs are read down it, their stage tested in the index).
 */
export const ORDER_LIST_MIGRATIONS: Migration[] = [
  {
    version: 17,
    sql: `
ALTER TABLE orders ADD COLUMN shipped_quantity INTEGER NOT NULL DEFAULT 0;
UPDATE orders SET shipped_quantity = (
  SELECT COALESCE(SUM(l.quantity), 0) FROM deliveries d JOIN delivery_lines l ON l.delivery_id = d.id WHERE d.order_id = orders.id
) WHERE id IN (SELECT order_id FROM deliveries);
ALTER TABLE orders ADD COLUMN stage INTEGER GENERATED ALWAYS AS (CASE
  WHEN status = 10 THEN 1 WHEN status = 20 THEN 2 WHEN status = -5 THEN 7
  WHEN status = 30 THEN CASE WHEN deliver_status = 100 THEN 6 WHEN shipped_quantity = 0 THEN 3
    WHEN shipped_quantity < total_quantity THEN 4 ELSE 5 END
  ELSE 0 END) {generated};
ALTER TABLE orders ADD COLUMN province TEXT NOT NULL DEFAULT '';
UPDATE orders SET province = COALESCE(${province}, '');
CREATE INDEX orders_stage ON orders(stage, submit_date, id, total_fen, agent_id, province);
CREATE INDEX orders_day ON orders(submit_date, id, stage, total_fen);
CREATE INDEX orders_agent_stage ON orders(agent_id, stage, submit_date, id);
CREATE INDEX orders_province ON orders(province, submit_date, id, stage);
`,
  },
];
