/*
 * Makes session expiry count from last use and adds the event log that rate limits count.
 */
import type { Migration } from './migration'

export default {
  version: 5,
  name: 'sessions-and-rates',
  // The backfill must follow the ALTER: left at the default 0, an existing session would look
  // unused since 1970 and memberForToken would delete it.
  up: db => db.exec(`
    -- a session lapses once it has gone unused for the lifetime setting
    ALTER TABLE sessions ADD COLUMN lastUsedAt INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET lastUsedAt = createdAt;
    CREATE INDEX sessions_last_used ON sessions(lastUsedAt);

    -- one row per counted event of a rate limit (an SMS sent, a wrong code, an upload)
    CREATE TABLE rate_hits (
      scope TEXT NOT NULL,
      subject TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX rate_hits_subject ON rate_hits(scope, subject, at);
    CREATE INDEX rate_hits_age ON rate_hits(scope, at);
  `),
} satisfies Migration
