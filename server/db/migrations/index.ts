/*
 * Gathers the schema steps of the other areas into one list ordered by version, and holds the
 * first step itself: agents and their tokens, customers, the catalogue, orders and what hangs off
 * them. Later steps alter these tables by name, so version 1 shows where the schema began and not
 * how it stands now: its yuan columns, for instance, become whole fen in version 6. Order and
 * delivery lines copy the product's name, colour and size and hold sku_id without a foreign key,
 * so deleting an sku leaves them as they were.
 */
import { SCALE_MIGRATIONS } from './scale';
import { ACCOUNT_MIGRATIONS } from './account';
import { CONTENT_MIGRATIONS } from './content';
import { GOODS_MIGRATIONS } from './goods';
import { TEAM_MIGRATIONS } from './team';
import { STAFF_MIGRATIONS } from './staff';
import { PICTURE_MIGRATIONS } from './pictures';
import { BACK_OFFICE_MIGRATIONS } from './back-office';
import { CATALOGUE_SALE_MIGRATIONS } from './catalogue-sale';
import { AGENT_LEVEL_MIGRATIONS } from './agent-levels';
import { AUDIT_TARGET_MIGRATIONS } from './audit-targets';
import { NOTICE_MIGRATIONS } from './notices';
import { ORDER_LIST_MIGRATIONS } from './order-lists';
import type { Migration } from './step';

/**
 * Passed on so that a module taking the list can import the type of its steps from the same place.
 */
export type { Migration };

/** Numbered schema steps; each runs once, in order, inside the opening transaction. */
const CORE_MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE agents (
  id {id},
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  agent_num TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  level TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  weixin TEXT NOT NULL DEFAULT '',
  parent_id INTEGER REFERENCES agents(id)
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  expires_at {ms} NOT NULL
);
CREATE TABLE login_attempts (
  id {id},
  key TEXT NOT NULL,
  at {ms} NOT NULL
);
CREATE INDEX login_attempts_key ON login_attempts(key, at);
CREATE TABLE customers (
  id {id},
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  customername TEXT NOT NULL,
  agent_num TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  postcode TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT ''
);
CREATE INDEX customers_agent ON customers(agent_id);
CREATE TABLE products (
  id {id},
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  num TEXT NOT NULL,
  category TEXT NOT NULL,
  img TEXT NOT NULL,
  retail_price {real} NOT NULL,
  longdescription TEXT NOT NULL DEFAULT ''
);
CREATE TABLE colors (
  id {id},
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  color TEXT NOT NULL,
  image_url TEXT NOT NULL
);
CREATE TABLE skus (
  id {id},
  color_id INTEGER NOT NULL REFERENCES colors(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  size TEXT NOT NULL DEFAULT '',
  sale_price {real} NOT NULL
);
CREATE TABLE orders (
  id {id},
  order_num TEXT UNIQUE,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  status INTEGER NOT NULL,
  deliver_status INTEGER NOT NULL DEFAULT 0,
  product_id INTEGER NOT NULL REFERENCES products(id),
  total_price {real} NOT NULL,
  total_quantity INTEGER NOT NULL,
  submit_date TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  consignee_agent_num TEXT NOT NULL
);
CREATE INDEX orders_agent ON orders(agent_id, submit_date);
CREATE TABLE order_items (
  id {id},
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  color TEXT NOT NULL,
  size TEXT NOT NULL,
  category TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  sale_price {real} NOT NULL
);
CREATE TABLE fulfillments (
  id {id},
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  city TEXT NOT NULL,
  address TEXT NOT NULL
);
CREATE TABLE proofs (
  id {id},
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  image TEXT NOT NULL,
  amount {real} NOT NULL,
  date TEXT NOT NULL
);
CREATE TABLE deliveries (
  id {id},
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  tracking_num TEXT NOT NULL
);
CREATE TABLE delivery_lines (
  id {id},
  delivery_id INTEGER NOT NULL REFERENCES deliveries(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  color TEXT NOT NULL,
  size TEXT NOT NULL,
  category TEXT NOT NULL,
  quantity INTEGER NOT NULL
);
`,
  },
];

/**
 * The arrays are not spread in version order (catalogue sale, 19, comes before notices, 16), so
 * the sort is what puts the steps right. Steps lean on earlier ones: 6 converts the payments table
 * that 4 creates, turning 12.34 yuan into 1234 fen, and 17 indexes orders.total_fen, which exists
 * only after 6. A new step needs its array spread here and a version of its own, since two equal
 * numbers would simply keep their spread order. The sort works in place, but on the array built
 * here, so the imported ones keep their order.
 */
export const MIGRATIONS: Migration[] = [
  ...CORE_MIGRATIONS,
  ...CONTENT_MIGRATIONS,
  ...ACCOUNT_MIGRATIONS,
  ...TEAM_MIGRATIONS,
  ...GOODS_MIGRATIONS,
  ...SCALE_MIGRATIONS,
  ...STAFF_MIGRATIONS,
  ...PICTURE_MIGRATIONS,
  ...BACK_OFFICE_MIGRATIONS,
  ...CATALOGUE_SALE_MIGRATIONS,
  ...AGENT_LEVEL_MIGRATIONS,
  ...AUDIT_TARGET_MIGRATIONS,
  ...NOTICE_MIGRATIONS,
  ...ORDER_LIST_MIGRATIONS,
].sort((a, b) => a.version - b.version);
