import type { Migration } from './step';

const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递'];

/**
 * Version 15: what the back office records beside an order. The amount received when a payment is
 * confirmed (NULL until then, and for orders confirmed before it was recorded); each delivery's carrier;
 * the carriers the owner keeps, with the common ones to start from.
 */
export const BACK_OFFICE_MIGRATIONS: Migration[] = [
  {
    version: 15,
    sql: `
ALTER TABLE orders ADD COLUMN received_fen INTEGER;
ALTER TABLE deliveries ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
CREATE TABLE carriers (
  id {id},
  position INTEGER NOT NULL,
  name TEXT NOT NULL UNIQUE
);
${CARRIERS.map((name, i) => `INSERT INTO carriers (position, name) VALUES (${i + 1}, '${name}');`).join('\n')}
`,
  },
];
