import type { Migration } from './step';

/** Messages and feedback: version 3. */
export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    version: 3,
    sql: `
CREATE TABLE messages (
  id {id},
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  send_date TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_agent ON messages(agent_id, id);
CREATE TABLE feedbacks (
  id {id},
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at {ms} NOT NULL
);
`,
  },
];
