import type { Migration } from './migration'

// The feed reads a page without counting or sorting every moment. Each moment with a place
// keeps its grid cell (geo.ts's cellOf and cellCode in SQL); the cells that hold moments of
// open accounts are kept with their counts, so the nearby feed walks only occupied cells,
// nearest first; and the number of visible moments per type and placement is kept as it
// changes, so a page's total is that less what the viewer's blocks hide.
const CELL = (lat: string, lon: string) => `CASE WHEN ${lat} BETWEEN -90 AND 90 AND ${lon} BETWEEN -180 AND 180 AND NOT (${lat} = 0 AND ${lon} = 0)
    THEN (CAST(floor(${lat} / 0.01) AS INTEGER) + 9000) * 100000 + CAST(floor(${lon} / 0.01) AS INTEGER) + 18000 END`

const OPEN = (member: string) => `COALESCE((SELECT accountStatus FROM members WHERE id = ${member}), 0) != 2`

// one moment in or out of the kept figures; `d` is the row, `by` +1 or -1
function count(d: string, by: string): string {
  return `
    UPDATE moment_counts SET n = n + ${by} WHERE type = ${d}.type AND placed = (${CELL(`${d}.latitude`, `${d}.longitude`)} IS NOT NULL);
    INSERT INTO moment_cells (type, cell, n) SELECT ${d}.type, c, 0 FROM (SELECT ${CELL(`${d}.latitude`, `${d}.longitude`)} AS c) WHERE c IS NOT NULL
      ON CONFLICT DO NOTHING;
    UPDATE moment_cells SET n = n + ${by} WHERE type = ${d}.type AND cell = ${CELL(`${d}.latitude`, `${d}.longitude`)};
    DELETE FROM moment_cells WHERE type = ${d}.type AND cell = ${CELL(`${d}.latitude`, `${d}.longitude`)} AND n <= 0;`
}

// a member's account opened or closed: all their moments in or out at once
function member(by: string): string {
  return `
    UPDATE moment_counts SET n = n + ${by} * (SELECT COUNT(*) FROM moments d WHERE d.memberId = NEW.id AND d.type = moment_counts.type
      AND (d.gridCell IS NOT NULL) = moment_counts.placed);
    INSERT INTO moment_cells (type, cell, n) SELECT DISTINCT d.type, d.gridCell, 0 FROM moments d WHERE d.memberId = NEW.id AND d.gridCell IS NOT NULL
      ON CONFLICT DO NOTHING;
    UPDATE moment_cells SET n = n + ${by} * (SELECT COUNT(*) FROM moments d WHERE d.memberId = NEW.id AND d.type = moment_cells.type AND d.gridCell = moment_cells.cell)
      WHERE (type, cell) IN (SELECT d.type, d.gridCell FROM moments d WHERE d.memberId = NEW.id AND d.gridCell IS NOT NULL);
    DELETE FROM moment_cells WHERE n <= 0 AND (type, cell) IN (SELECT d.type, d.gridCell FROM moments d WHERE d.memberId = NEW.id AND d.gridCell IS NOT NULL);`
}

export default {
  version: 40,
  name: 'moment feed at scale',
  up: db => db.exec(`
    ALTER TABLE moments ADD COLUMN gridCell INTEGER;
    UPDATE moments SET gridCell = ${CELL('latitude', 'longitude')};
    CREATE INDEX moments_near ON moments(type, gridCell, createdAt, id) WHERE gridCell IS NOT NULL;

    CREATE TABLE moment_counts (
      type INTEGER NOT NULL,
      placed INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (type, placed)
    );
    INSERT INTO moment_counts (type, placed, n) SELECT t.value, p.value, 0 FROM json_each('[1,2]') t, json_each('[0,1]') p;
    UPDATE moment_counts SET n = (SELECT COUNT(*) FROM moments d JOIN members m ON m.id = d.memberId
      WHERE m.accountStatus != 2 AND d.type = moment_counts.type AND (d.gridCell IS NOT NULL) = moment_counts.placed);

    CREATE TABLE moment_cells (
      type INTEGER NOT NULL,
      cell INTEGER NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (type, cell)
    ) WITHOUT ROWID;
    INSERT INTO moment_cells (type, cell, n) SELECT d.type, d.gridCell, COUNT(*) FROM moments d JOIN members m ON m.id = d.memberId
      WHERE m.accountStatus != 2 AND d.gridCell IS NOT NULL GROUP BY d.type, d.gridCell;
    -- moves whenever a cell starts or stops holding moments, so a kept list of cells knows it is old
    CREATE TABLE moment_cells_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO moment_cells_version (id, version) VALUES (1, 0);
    CREATE TRIGGER moment_cells_added AFTER INSERT ON moment_cells BEGIN UPDATE moment_cells_version SET version = version + 1; END;
    CREATE TRIGGER moment_cells_removed AFTER DELETE ON moment_cells BEGIN UPDATE moment_cells_version SET version = version + 1; END;

    CREATE TRIGGER moments_feed_insert AFTER INSERT ON moments BEGIN
      UPDATE moments SET gridCell = ${CELL('NEW.latitude', 'NEW.longitude')} WHERE id = NEW.id;
    END;
    CREATE TRIGGER moments_feed_count_insert AFTER INSERT ON moments WHEN ${OPEN('NEW.memberId')} BEGIN ${count('NEW', '1')} END;
    CREATE TRIGGER moments_feed_count_delete AFTER DELETE ON moments WHEN ${OPEN('OLD.memberId')} BEGIN ${count('OLD', '-1')} END;
    CREATE TRIGGER members_feed_closed AFTER UPDATE OF accountStatus ON members
      WHEN OLD.accountStatus != 2 AND NEW.accountStatus = 2 BEGIN ${member('-1')} END;
    CREATE TRIGGER members_feed_reopened AFTER UPDATE OF accountStatus ON members
      WHEN OLD.accountStatus = 2 AND NEW.accountStatus != 2 BEGIN ${member('1')} END;
  `),
} satisfies Migration
