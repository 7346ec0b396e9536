import type { Migration } from './step';

/** The brand's staff, their sessions, the audit log, each order's history and disabled agents: version 13. */
export const STAFF_MIGRATIONS: Migration[] = [
  {
    version: 13,
    sql: `
CREATE TABLE staff (
  id {id},
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'clerk')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at {ms} NOT NULL
);
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at {ms} NOT NULL,
  last_seen {ms} NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
CREATE INDEX staff_sessions_seen ON staff_sessions(last_seen);
CREATE TABLE audit_log (
  id {id},
  at {ms} NOT NULL,
  staff_id INTEGER,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE TABLE order_history (
  id {id},
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  at {ms} NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_history_order ON order_history(order_id, id);
ALTER TABLE agents ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
`,
  },
];
