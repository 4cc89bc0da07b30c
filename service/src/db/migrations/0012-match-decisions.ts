/*
 * Records what a member decided on the swipe deck each day.
 */
import type { Migration } from './migration'

export default {
  version: 12,
  name: 'match decisions',
  // With day in the key, 4 may decide on 9 again tomorrow but not twice today; its place before
  // targetUserId makes one member's day a single range.
  up: db => db.exec(`
    -- a member's like or pass of a candidate on the swipe deck, one per pair and day, with
    -- whether it spent a bought match (paid) or a free one, so that an undo gives that back
    CREATE TABLE match_decisions (
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      targetUserId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      flag INTEGER NOT NULL CHECK (flag IN (0, 1)),
      paid INTEGER NOT NULL,
      createdAt INTEGER NOT NULL,
      PRIMARY KEY (memberId, day, targetUserId)
    );
  `),
} satisfies Migration
