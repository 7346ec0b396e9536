import type { Migration } from './step';

/**
 * Version 19: a product taken off sale (下架) stays in the catalogue, for the orders and the stock that
 * name it, but the app's catalogue no longer lists it and no new order may be placed for it.
 */
export const CATALOGUE_SALE_MIGRATIONS: Migration[] = [
  { version: 19, sql: `ALTER TABLE products ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;` },
];
