/*
 * Adds three separate records between members: ratings with their labels, reports, and call rooms
 * with the members in them. Rows go with the members they concern, except that the member who
 * closed a room is merely forgotten.
 */
import type { Migration } from './migration'

export default {
  version: 10,
  name: 'ratings, reports and call rooms',
  // Pairs are ordered, so 4 rating 9 and 9 rating 4 are two rows, and a second rating by 4 has to
  // replace or update the first, as a plain insert fails. No constraint compares
  // rating_labels.ratedId with the rating's own, so whoever writes a label row must copy the same
  // member. Test whether a room is closed by dismissedAt, not dismissedBy: deleting that member
  // sets dismissedBy to NULL while the time stays. An open room passes the check on
  // dismissedCostId because a CHECK that yields NULL is not a failure. Deleting the caller removes
  // the room and its member rows.
  up: db => db.exec(`
    -- one rating per pair, rater to rated (their one private conversation); rating again
    -- replaces it. content is the label names as the rater sent them.
    CREATE TABLE ratings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      raterId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      ratedId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
      content TEXT NOT NULL DEFAULT '',
      createdAt INTEGER NOT NULL,
      CHECK (raterId != ratedId),
      UNIQUE (raterId, ratedId)
    );
    CREATE INDEX ratings_rated ON ratings(ratedId, id);

    -- the rating labels (labelType 5) of each rating; ratedId is kept here too so that the
    -- summary counts by label without a join, and the rated member can take a label off it
    CREATE TABLE rating_labels (
      ratingId INTEGER NOT NULL REFERENCES ratings(id) ON DELETE CASCADE,
      labelId INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
      ratedId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      PRIMARY KEY (ratingId, labelId)
    );
    CREATE INDEX rating_labels_rated ON rating_labels(ratedId, labelId);

    -- a member reports another for one of the listed reasons; the same reason again only
    -- refreshes the time
    CREATE TABLE reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporterId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      targetUserId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      reportContent TEXT NOT NULL,
      createdAt INTEGER NOT NULL,
      CHECK (reporterId != targetUserId),
      UNIQUE (reporterId, targetUserId, reportContent)
    );
    CREATE INDEX reports_target ON reports(targetUserId, createdAt);

    -- call rooms, written by the call signalling when a call is placed; costId 7 audio,
    -- 8 video. The first report of an accepted call by any member of the room closes it.
    CREATE TABLE call_rooms (
      roomId TEXT PRIMARY KEY,
      costId INTEGER NOT NULL CHECK (costId IN (7, 8)),
      callerId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      groupId TEXT,
      createdAt INTEGER NOT NULL,
      dismissedAt INTEGER,
      dismissedBy INTEGER REFERENCES members(id) ON DELETE SET NULL,
      dismissedCostId INTEGER CHECK (dismissedCostId IN (7, 8))
    );

    CREATE TABLE call_room_members (
      roomId TEXT NOT NULL REFERENCES call_rooms(roomId) ON DELETE CASCADE,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      PRIMARY KEY (roomId, memberId)
    );
    CREATE INDEX call_room_members_member ON call_room_members(memberId);
  `),
} satisfies Migration
