import type { Migration } from './migration'

// The online members of a list are, but for the relay's few, those seen since a moment: a
// range of last time online. The cell index puts that time right after the cell, so the ring
// walk over online members reads only them; the last-online index carries the join date, so
// the newcomers' online members are ordered from that range without touching the table.
const LISTABLE = 'perfectFlag = 1 AND accountStatus != 2'
const FLAGS = 'perfectFlag, accountStatus'

export default {
  version: 43,
  name: 'home list online ranges',
  up: db => db.exec(`
    DROP INDEX members_list_near;
    CREATE INDEX members_list_near ON members(cityKey, gridCell, lastOnlineAt, sex, birthday, state, onlineFlag, distanceFlag, ${FLAGS})
      WHERE ${LISTABLE} AND distanceFlag = 1 AND gridCell IS NOT NULL;
    DROP INDEX members_list_recent;
    CREATE INDEX members_list_recent ON members(cityKey, lastOnlineAt DESC, id, sex, birthday, state, onlineFlag, distanceFlag, gridCell, createdAt, ${FLAGS})
      WHERE ${LISTABLE};
  `),
} satisfies Migration
