import type { Database } from 'better-sqlite3';
import { localDate } from '../core';
import type { Migration } from './migrations';

/** Demo payments: [username, months back, day of month, amount]; the current month only uses its first day. */
export const SEED_PAYMENTS: ReadonlyArray<readonly [string, number, number, number]> = [
  ['demo', 0, 1, 1299.5],
  ['child1', 0, 1, 398],
  ['demo', 1, 5, 2680],
  ['child1', 1, 5, 597],
  ['child2', 1, 18, 796.5],
  ['demo', 2, 9, 1990],
  ['child2', 2, 9, 403.5],
  ['child2', 2, 22, 199],
  ['demo', 3, 14, 3588],
  ['child1', 3, 27, 995],
  // Older than any report window, and agents outside the demo team.
  ['demo', 5, 10, 8888],
  ['top', 1, 5, 50000],
  ['other', 1, 5, 7777],
];

/** The day `monthsBack` months before `now`'s month, as yyyy-MM-dd. */
function dayOf(now: number, monthsBack: number, day: number): string {
  const d = new Date(now);
  return localDate(new Date(d.getFullYear(), d.getMonth() - monthsBack, day).getTime());
}

function seedPayments(db: Database): void {
  const now = Date.now();
  const agentId = db.prepare('SELECT id FROM agents WHERE username = ?').pluck();
  const insert = db.prepare('INSERT INTO payments (agent_id, order_num, amount, paid_date) VALUES (?, ?, ?, ?)');
  SEED_PAYMENTS.forEach(([username, back, day, amount], i) => {
    const id = agentId.get(username) as number | undefined;
    if (id === undefined) return;
    const date = dayOf(now, back, day);
    // Settled orders of earlier periods; their numbers keep clear of the live orders' (JH + date + id).
    insert.run(id, `JH${date.replace(/-/g, '')}9${String(i + 1).padStart(4, '0')}`, amount, date);
  });
}

/** Schema and demo data of team payments and performance: version 4. */
export const TEAM_MIGRATIONS: Migration[] = [
  {
    version: 4,
    sql: `
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  order_num TEXT NOT NULL,
  amount REAL NOT NULL,
  paid_date TEXT NOT NULL
);
CREATE INDEX payments_agent ON payments(agent_id, paid_date);
`,
    seed: seedPayments,
  },
];
