import type { Migration } from './step';

/** News, home page and FAQ content: version 2. */
export const CONTENT_MIGRATIONS: Migration[] = [
  {
    version: 2,
    sql: `
CREATE TABLE contents (
  id {id},
  category INTEGER CHECK (category IS NULL OR category BETWEEN 0 AND 4),
  title TEXT NOT NULL,
  thumbnail TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  posted_at {ms} NOT NULL
);
CREATE INDEX contents_category ON contents(category, posted_at);
CREATE TABLE home_slides (
  position INTEGER PRIMARY KEY,
  content_id INTEGER NOT NULL REFERENCES contents(id) ON DELETE CASCADE,
  thumbnail TEXT NOT NULL
);
CREATE TABLE home_tiles (
  category INTEGER PRIMARY KEY CHECK (category BETWEEN 0 AND 4),
  image TEXT NOT NULL DEFAULT ''
);
`,
  },
];
