/*
 * Adds moments with their praises and comments, the marks that tell new notices from seen ones,
 * and the spending time of a granted use. Praises and comments go with their moment when it is
 * deleted.
 */
import type { Migration } from './migration'

export default {
  version: 8,
  name: 'moments',
  // A mark compares ids: with lastId 40, a praise with id 41 is new. AUTOINCREMENT never reuses an
  // id, so deleting rows cannot make a later one look seen. lastId has no reference, since the
  // table it points into depends on kind. parentId has none either, as 0 is no comment's id.
  // Deleting the member a reply answers only sets pasUserId to NULL and keeps the reply. Uses
  // recorded before this step get a NULL spentAt.
  up: db => db.exec(`
    -- annexUrl is the JSON text of the attachments, each address a stored path
    CREATE TABLE moments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      content TEXT NOT NULL,
      annexUrl TEXT NOT NULL DEFAULT '',
      position TEXT NOT NULL DEFAULT '',
      latitude REAL,
      longitude REAL,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX moments_feed ON moments(type, createdAt);
    CREATE INDEX moments_member ON moments(memberId, type, createdAt);

    CREATE TABLE moment_praises (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      momentId INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      createdAt INTEGER NOT NULL,
      UNIQUE (momentId, memberId)
    );
    CREATE INDEX moment_praises_member ON moment_praises(memberId, id);

    -- parentId 0 answers the moment itself; pasUserId is the member a reply answers
    CREATE TABLE moment_comments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      momentId INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      parentId INTEGER NOT NULL DEFAULT 0,
      pasUserId INTEGER REFERENCES members(id) ON DELETE SET NULL,
      comment TEXT NOT NULL,
      createdAt INTEGER NOT NULL
    );
    CREATE INDEX moment_comments_moment ON moment_comments(momentId, id);

    -- the last praise, comment or gift a member has seen, by id, per kind of notice
    CREATE TABLE notice_marks (
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      lastId INTEGER NOT NULL,
      PRIMARY KEY (memberId, kind)
    );

    -- a granted use is spent by the action it was granted for, so one grant buys one action
    ALTER TABLE cost_uses ADD COLUMN spentAt INTEGER;
    CREATE INDEX cost_uses_unspent ON cost_uses(memberId, pool, spentAt);
  `),
} satisfies Migration
