/*
 * Lets a member be found by a WeChat or Apple identity and adds the table of credentials for
 * provider sign-in.
 */
import type { Migration } from './migration'

export default {
  version: 4,
  name: 'sign-in',
  // SQLite cannot add a column that is UNIQUE, so separate indexes enforce it. Existing members
  // get NULL in both columns, and NULLs do not collide.
  up: db => db.exec(`
    -- who a member is at WeChat and at Apple, as the providers name them
    ALTER TABLE members ADD COLUMN wechatLoginId TEXT;
    ALTER TABLE members ADD COLUMN appleId TEXT;
    CREATE UNIQUE INDEX members_wechat_login ON members(wechatLoginId);
    CREATE UNIQUE INDEX members_apple ON members(appleId);

    -- credentials the sign-in providers issued: single-use, short-lived, kept as hashes
    CREATE TABLE provider_credentials (
      hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('wechat', 'apple', 'onetap')),
      subject TEXT NOT NULL,
      expiresAt INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX provider_credentials_expiry ON provider_credentials(expiresAt);
  `),
} satisfies Migration
