import type { Migration } from './migration'

// Members move all the time (the app sends its position on every open). A move changes no
// counted total unless a position appears or goes, so it no longer moves list_version; the
// cells a city's members span are kept in city_boxes, which a move only widens, so the ring
// walk of the nearby list always covers everyone without counting the city again.
const BUMP = 'UPDATE list_version SET version = version + 1;'
const ROW = (cell: string) => `(${cell} / 100000 - 9000)`
const COL = (cell: string) => `(${cell} % 100000 - 18000)`

export default {
  version: 41,
  name: 'home list under movement',
  up: db => db.exec(`
    CREATE TABLE city_boxes (
      cityKey TEXT PRIMARY KEY,
      rowMin INTEGER NOT NULL,
      rowMax INTEGER NOT NULL,
      colMin INTEGER NOT NULL,
      colMax INTEGER NOT NULL
    ) WITHOUT ROWID;
    INSERT INTO city_boxes (cityKey, rowMin, rowMax, colMin, colMax)
      SELECT cityKey, MIN(${ROW('gridCell')}), MAX(${ROW('gridCell')}), MIN(${COL('gridCell')}), MAX(${COL('gridCell')})
      FROM members WHERE gridCell IS NOT NULL GROUP BY cityKey;
    -- the place triggers write cityKey and gridCell, so this follows every insert and move
    CREATE TRIGGER members_city_box AFTER UPDATE OF cityKey, gridCell ON members WHEN NEW.gridCell IS NOT NULL
      BEGIN
        INSERT INTO city_boxes (cityKey, rowMin, rowMax, colMin, colMax)
          VALUES (NEW.cityKey, ${ROW('NEW.gridCell')}, ${ROW('NEW.gridCell')}, ${COL('NEW.gridCell')}, ${COL('NEW.gridCell')})
          ON CONFLICT (cityKey) DO UPDATE SET rowMin = min(rowMin, excluded.rowMin), rowMax = max(rowMax, excluded.rowMax),
            colMin = min(colMin, excluded.colMin), colMax = max(colMax, excluded.colMax);
      END;

    DROP TRIGGER members_list_update;
    CREATE TRIGGER members_list_update AFTER UPDATE OF perfectFlag, accountStatus, cityKey, sex, birthday, idolFlag, state, onlineFlag, distanceFlag, gridCell ON members
      WHEN OLD.perfectFlag IS NOT NEW.perfectFlag OR OLD.accountStatus IS NOT NEW.accountStatus OR OLD.cityKey IS NOT NEW.cityKey
        OR OLD.sex IS NOT NEW.sex OR OLD.birthday IS NOT NEW.birthday OR OLD.idolFlag IS NOT NEW.idolFlag OR OLD.state IS NOT NEW.state
        OR OLD.onlineFlag IS NOT NEW.onlineFlag OR OLD.distanceFlag IS NOT NEW.distanceFlag
        OR (OLD.gridCell IS NULL) IS NOT (NEW.gridCell IS NULL)
      BEGIN ${BUMP} END;
  `),
} satisfies Migration
