import type { Migration } from './step';

/**
 * Version 18: agents for a brand of thousands, and messages that remember how they were sent.
 * The levels the owner keeps, to start with those the agents already hold, in the order first used
 * (an agent's `level` stays its own text, which the app reads); indexes for the filtered, paged list;
 * each send of a message as a record of its own, and each inbox row pointing at it, so that the sent
 * list counts recipients and reads through one index (rows sent before it have none).
 */
export const AGENT_LEVEL_MIGRATIONS: Migration[] = [
  {
    version: 18,
    sql: `
CREATE TABLE agent_levels (
  id {id},
  position INTEGER NOT NULL,
  name TEXT NOT NULL UNIQUE
);
INSERT INTO agent_levels (position, name)
  SELECT ROW_NUMBER() OVER (ORDER BY MIN(id)), level FROM agents GROUP BY level;
CREATE INDEX agents_level ON agents(level, id);
CREATE INDEX agents_disabled ON agents(disabled, id);
CREATE TABLE message_sends (
  id {id},
  sent_at {ms} NOT NULL,
  audience TEXT NOT NULL,
  content TEXT NOT NULL,
  staff_name TEXT NOT NULL DEFAULT ''
);
ALTER TABLE messages ADD COLUMN send_id INTEGER REFERENCES message_sends(id);
CREATE INDEX messages_send ON messages(send_id, read);
`,
  },
];
