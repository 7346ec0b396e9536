import type { Migration } from './step';

/**
 * Version 14: uploaded pictures in the database on PostgreSQL, so that every server behind the brand's
 * address serves them; named by their digest, with the WebP copy beside its picture. SQLite keeps them as
 * files beside its own file.
 */
export const PICTURE_MIGRATIONS: Migration[] = [
  {
    version: 14,
    engine: 'postgres',
    sql: `
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  webp BYTEA,
  webp_sha256 TEXT,
  created_at {ms} NOT NULL
);
`,
  },
];
