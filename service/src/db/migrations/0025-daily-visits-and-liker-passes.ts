/*
 * Rebuilds visits around a unique viewer, target and day, carrying the old rows over, and adds the
 * table of passed likers.
 */
import type { Migration } from './migration'

// China time, as dayKey in domain/time.ts keeps it
const DAY_OF = (ms: string) => `date((${ms} + 28800000) / 1000, 'unixepoch')`

export default {
  version: 25,
  name: 'daily visits and liker passes',
  // Self-visits are filtered out of the copy because the new CHECK would reject them and abort the
  // migration. DAY_OF adds eight hours before taking the date: visitedAt 57600000, 16:00 UTC on
  // 1970-01-01, becomes 1970-01-02. Copying in visitedAt order makes the new ids rise with time.
  up: db => db.exec(`
    -- a visit to a member's profile, kept once per viewer and day with the time of the latest look
    CREATE TABLE visits_by_day (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      targetUserId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      visitedAt INTEGER NOT NULL,
      CHECK (memberId != targetUserId),
      UNIQUE (memberId, targetUserId, day)
    );
    INSERT INTO visits_by_day (memberId, targetUserId, day, visitedAt)
      SELECT memberId, targetUserId, ${DAY_OF('visitedAt')}, visitedAt FROM visits WHERE memberId != targetUserId ORDER BY visitedAt;
    DROP TABLE visits;
    ALTER TABLE visits_by_day RENAME TO visits;
    CREATE INDEX visits_target ON visits(targetUserId, visitedAt);

    -- a liker the member passed on: off the member's likers list, unless they like again afterwards
    CREATE TABLE liker_passes (
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      likerId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      passedAt INTEGER NOT NULL,
      PRIMARY KEY (memberId, likerId)
    );
  `),
} satisfies Migration
