import type { Migration } from './step';

/** A money column in yuan becomes one in whole fen, its values rounded to the fen. */
const toFen = (table: string, from: string, to: string) => `
ALTER TABLE ${table} ADD COLUMN ${to} INTEGER NOT NULL DEFAULT 0;
UPDATE ${table} SET ${to} = CAST(ROUND(${from} * 100) AS INTEGER);
ALTER TABLE ${table} DROP COLUMN ${from};`;

/**
 * Version 6: money in fen; an index under every column that a query filters or joins on, so that
 * no request scans a table that grows with use.
 */
export const SCALE_MIGRATIONS: Migration[] = [
  {
    version: 6,
    sql: `${toFen('products', 'retail_price', 'retail_fen')}
${toFen('skus', 'sale_price', 'sale_fen')}
${toFen('orders', 'total_price', 'total_fen')}
${toFen('order_items', 'sale_price', 'sale_fen')}
${toFen('proofs', 'amount', 'amount_fen')}
${toFen('payments', 'amount', 'amount_fen')}
CREATE INDEX order_items_order ON order_items(order_id, position);
CREATE INDEX fulfillments_order ON fulfillments(order_id);
CREATE INDEX proofs_order ON proofs(order_id, position);
CREATE INDEX deliveries_order ON deliveries(order_id);
CREATE INDEX delivery_lines_delivery ON delivery_lines(delivery_id);
CREATE INDEX orders_agent_status ON orders(agent_id, status);
CREATE INDEX orders_product ON orders(product_id);
CREATE INDEX agents_parent ON agents(parent_id);
CREATE INDEX agents_phone ON agents(phone);
CREATE INDEX agents_weixin ON agents(weixin);
CREATE INDEX tokens_agent ON tokens(agent_id);
CREATE INDEX tokens_expiry ON tokens(expires_at);
CREATE INDEX login_attempts_at ON login_attempts(at);
CREATE INDEX customers_agent_num ON customers(agent_id, agent_num);
CREATE INDEX feedbacks_agent ON feedbacks(agent_id);
CREATE INDEX colors_product ON colors(product_id, position);
CREATE INDEX skus_color ON skus(color_id, position);
CREATE INDEX sales_sku ON sales(sku_id);
CREATE INDEX goods_opening_sku ON goods_opening(sku_id);
CREATE INDEX home_slides_content ON home_slides(content_id);
CREATE TABLE rate_counters (
  key TEXT NOT NULL,
  window_start {ms} NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (key, window_start)
);
CREATE INDEX rate_counters_window ON rate_counters(window_start);
`,
  },
  {
    // The limits keep their counts in login_attempts: the counter table of step 6 was never used.
    version: 7,
    sql: `DROP TABLE rate_counters;`,
  },
];
