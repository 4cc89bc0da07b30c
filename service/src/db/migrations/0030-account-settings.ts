/*
 * Rekeys SMS codes by phone and purpose, and adds the columns and tables that account closure and
 * feedback need.
 */
import type { Migration } from './migration'

export default {
  version: 30,
  name: 'account settings: code purposes, closure, ended sessions and feedback',
  // SQLite cannot alter a primary key in place, so sms_codes is copied, dropped and replaced by
  // rename. Existing codes become login codes and keep tries and used, so a spent code stays
  // spent. The feedback reference has no cascade: with foreign keys on, a member who has left
  // feedback cannot be deleted. Existing members get a null closedAt.
  up: db => db.exec(`
    -- a code is good only for what it was asked for: signing in, or moving an account to the number
    CREATE TABLE sms_codes_by_purpose (
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      sentAt INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (phone, purpose)
    );
    INSERT INTO sms_codes_by_purpose (phone, purpose, code, sentAt, tries, used)
      SELECT phone, 'login', code, sentAt, tries, used FROM sms_codes;
    DROP TABLE sms_codes;
    ALTER TABLE sms_codes_by_purpose RENAME TO sms_codes;

    -- a closed account keeps its row for the coin ledger and bills; the rest of it is cleared
    ALTER TABLE members ADD COLUMN closedAt INTEGER;
    ALTER TABLE members ADD COLUMN cancelReason TEXT NOT NULL DEFAULT '';

    -- tokens ended by closure, so that a phone still holding one is told why
    CREATE TABLE closed_sessions (
      tokenHash TEXT PRIMARY KEY,
      memberId INTEGER NOT NULL,
      closedAt INTEGER NOT NULL
    );
    CREATE INDEX closed_sessions_age ON closed_sessions(closedAt);

    CREATE TABLE feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      memberId INTEGER NOT NULL REFERENCES members(id),
      content TEXT NOT NULL,
      annex TEXT NOT NULL DEFAULT '',
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX feedback_member ON feedback(memberId, createdAt);
  `),
} satisfies Migration
