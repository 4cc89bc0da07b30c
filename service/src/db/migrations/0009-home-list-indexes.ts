import type { Migration } from './migration'

// The home list reads members through these indexes instead of scanning the table. Each
// holds only listable members and carries every column the list filters on, so a page is
// found without touching the table; rows are fetched only for the page itself.
const LISTABLE = 'perfectFlag = 1 AND accountStatus != 2'
// carried by every index, so that the listable condition is answered from the index too
const FLAGS = 'perfectFlag, accountStatus'

// the city as the list compares it, and the grid cell of the position (NULL when unknown):
// geo.ts's cellOf and cellCode in SQL
const PLACE = `cityKey = rtrim(currentCity, '市'),
  gridCell = CASE WHEN latitude BETWEEN -90 AND 90 AND longitude BETWEEN -180 AND 180 AND NOT (latitude = 0 AND longitude = 0)
    THEN (CAST(floor(latitude / 0.01) AS INTEGER) + 9000) * 100000 + CAST(floor(longitude / 0.01) AS INTEGER) + 18000 END`

const BUMP = 'UPDATE list_version SET version = version + 1;'

export default {
  version: 9,
  name: 'home list indexes',
  up: db => db.exec(`
    ALTER TABLE members ADD COLUMN cityKey TEXT NOT NULL DEFAULT '';
    ALTER TABLE members ADD COLUMN gridCell INTEGER;
    UPDATE members SET ${PLACE};
    CREATE TRIGGER members_place_insert AFTER INSERT ON members
      BEGIN UPDATE members SET ${PLACE} WHERE id = NEW.id; END;
    CREATE TRIGGER members_place_update AFTER UPDATE OF currentCity, latitude, longitude ON members
      BEGIN UPDATE members SET ${PLACE} WHERE id = NEW.id; END;

    -- members who show their distance, by cell
    CREATE INDEX members_list_near ON members(cityKey, gridCell, sex, birthday, state, onlineFlag, lastOnlineAt, distanceFlag, ${FLAGS})
      WHERE ${LISTABLE} AND distanceFlag = 1 AND gridCell IS NOT NULL;
    -- last time online: the nearby list's members without a distance, and the counted totals
    CREATE INDEX members_list_recent ON members(cityKey, lastOnlineAt DESC, id, sex, birthday, state, onlineFlag, distanceFlag, gridCell, ${FLAGS})
      WHERE ${LISTABLE};
    CREATE INDEX members_list_recommended ON members(cityKey, (realFlag = 1) DESC, (idolFlag = 1) DESC, lastOnlineAt DESC, id, sex, birthday, state, onlineFlag, ${FLAGS})
      WHERE ${LISTABLE};
    CREATE INDEX members_list_newest ON members(cityKey, createdAt DESC, id, sex, birthday, state, onlineFlag, lastOnlineAt, ${FLAGS})
      WHERE ${LISTABLE};
    CREATE INDEX members_list_idols ON members(cityKey, sex, lastOnlineAt DESC, id, birthday, state, onlineFlag, idolFlag, ${FLAGS})
      WHERE ${LISTABLE} AND idolFlag = 1;

    -- who blocked a member, the other way round from the primary key
    CREATE INDEX blocks_target ON blocks(targetUserId, memberId);

    -- counted totals and the cells a city spans are kept while this number stays the same;
    -- every change of a column they depend on moves it (last time online is left to their lifetime)
    CREATE TABLE list_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO list_version (id, version) VALUES (1, 0);
    CREATE TRIGGER members_list_insert AFTER INSERT ON members BEGIN ${BUMP} END;
    CREATE TRIGGER members_list_delete AFTER DELETE ON members BEGIN ${BUMP} END;
    CREATE TRIGGER members_list_update AFTER UPDATE OF perfectFlag, accountStatus, currentCity, sex, birthday, idolFlag, state, onlineFlag, distanceFlag, latitude, longitude ON members
      WHEN OLD.perfectFlag IS NOT NEW.perfectFlag OR OLD.accountStatus IS NOT NEW.accountStatus OR OLD.currentCity IS NOT NEW.currentCity
        OR OLD.sex IS NOT NEW.sex OR OLD.birthday IS NOT NEW.birthday OR OLD.idolFlag IS NOT NEW.idolFlag OR OLD.state IS NOT NEW.state
        OR OLD.onlineFlag IS NOT NEW.onlineFlag OR OLD.distanceFlag IS NOT NEW.distanceFlag
        OR OLD.latitude IS NOT NEW.latitude OR OLD.longitude IS NOT NEW.longitude
      BEGIN ${BUMP} END;
  `),
} satisfies Migration
