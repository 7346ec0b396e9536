import type { Migration } from './step';

/** Team payments: version 4. */
export const TEAM_MIGRATIONS: Migration[] = [
  {
    version: 4,
    sql: `
CREATE TABLE payments (
  id {id},
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  order_num TEXT NOT NULL,
  amount {real} NOT NULL,
  paid_date TEXT NOT NULL
);
CREATE INDEX payments_agent ON payments(agent_id, paid_date);
`,
  },
];
