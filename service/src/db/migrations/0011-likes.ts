/*
 * Stores likes, from which friendship is derived and not stored.
 */
import type { Migration } from './migration'

export default {
  version: 11,
  name: 'likes',
  // Members 4 and 9 are friends when both (4, 9) and (9, 4) exist; deleting either row ends it.
  // Each index lists one direction by time.
  up: db => db.exec(`
    -- one member liking another; two likes of one pair, each way, make them friends
    CREATE TABLE likes (
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      targetUserId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      createdAt INTEGER NOT NULL,
      CHECK (memberId != targetUserId),
      PRIMARY KEY (memberId, targetUserId)
    );
    CREATE INDEX likes_target ON likes(targetUserId, createdAt);
    CREATE INDEX likes_member ON likes(memberId, createdAt);
  `),
} satisfies Migration
