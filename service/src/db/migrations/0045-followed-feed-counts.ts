import type { Migration } from './migration'

// The followed feed merges the followed members' own moments, newest first, and counts them
// from what each member holds of each kind, kept as moments come and go, so neither a page
// nor its total reads every moment of every followed member.
export default {
  version: 45,
  name: 'followed feed counts',
  up: db => db.exec(`
    CREATE TABLE member_moments (
      memberId INTEGER NOT NULL,
      type INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (memberId, type)
    ) WITHOUT ROWID;
    INSERT INTO member_moments (memberId, type, n) SELECT memberId, type, COUNT(*) FROM moments GROUP BY memberId, type;

    CREATE TRIGGER moments_member_count_insert AFTER INSERT ON moments BEGIN
      INSERT INTO member_moments (memberId, type, n) VALUES (NEW.memberId, NEW.type, 1)
        ON CONFLICT (memberId, type) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER moments_member_count_delete AFTER DELETE ON moments BEGIN
      UPDATE member_moments SET n = n - 1 WHERE memberId = OLD.memberId AND type = OLD.type;
    END;
    CREATE TRIGGER moments_member_count_update AFTER UPDATE OF memberId, type ON moments
      WHEN OLD.memberId IS NOT NEW.memberId OR OLD.type IS NOT NEW.type BEGIN
      UPDATE member_moments SET n = n - 1 WHERE memberId = OLD.memberId AND type = OLD.type;
      INSERT INTO member_moments (memberId, type, n) VALUES (NEW.memberId, NEW.type, 1)
        ON CONFLICT (memberId, type) DO UPDATE SET n = n + 1;
    END;
  `),
} satisfies Migration
