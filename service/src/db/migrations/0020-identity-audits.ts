/*
 * Creates the table of verification requests and lets the database itself bound their kinds,
 * states and open duplicates.
 */
import type { Migration } from './migration'

export default {
  version: 20,
  name: 'identity verification requests',
  // A second row in state 0 for the same memberId and auditType fails on the unique index. Decided
  // rows fall outside it, so a refused member can ask again.
  up: db => db.exec(`
    -- one row per request; kind 1 real person, 2 goddess or god. state 0 waiting, 1 approved, 2 refused
    CREATE TABLE audits (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      memberId INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      auditType INTEGER NOT NULL CHECK (auditType IN (1, 2)),
      videoUrl TEXT NOT NULL,
      imgUrl TEXT NOT NULL DEFAULT '',
      state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
      reason TEXT NOT NULL DEFAULT '',
      createdAt INTEGER NOT NULL,
      reviewAt INTEGER NOT NULL,
      reviewedAt INTEGER
    );
    -- at most one waiting request of a kind per member
    CREATE UNIQUE INDEX audits_one_waiting ON audits(memberId, auditType) WHERE state = 0;
    CREATE INDEX audits_due ON audits(state, reviewAt);
  `),
} satisfies Migration
