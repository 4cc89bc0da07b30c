import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { keptFigure, listVersion } from './list-cache'

// Which members a home list shows, as SQL over the members table (alias m), and how many.

/** The filters of one list request; any two viewers asking the same share the counted total. */
export interface ListScope {
  /** cityKey of the city listed */
  city: string
  /** "男" or "女"; empty for both */
  sex: string
  /** YYYY-MM-DD: born on or before */
  latest?: string
  /** YYYY-MM-DD: born after */
  earliest?: string
  idols: boolean
  onlineOnly: boolean
}

/** What one request knows beyond the scope: the viewer's hidden members, the moment, who is on the relay. */
export interface ListParams {
  /** JSON list: the viewer and the members blocked either way */
  hidden: string
  /** JSON list of the members connected to the relay */
  relay: string
  since: number
}

export const LISTABLE = 'm.perfectFlag = 1 AND m.accountStatus != 2'

// a member who hides their online time or chose to be invisible never counts as online;
// never NULL, so that its negation holds everyone else
export const ONLINE = '(m.state != 0 AND m.onlineFlag = 1 AND ((m.lastOnlineAt IS NOT NULL AND m.lastOnlineAt >= @since) OR m.id IN (SELECT value FROM json_each(@relay))))'
// the two halves of ONLINE as counting and the online part's reads take them: a range of an
// index by last time online, and the relay's members seen earlier than that, looked up by id
export const SEEN_LATELY = 'm.state != 0 AND m.onlineFlag = 1 AND m.lastOnlineAt >= @since'
export const ON_RELAY_ONLY = `m.state != 0 AND m.onlineFlag = 1 AND (m.lastOnlineAt IS NULL OR m.lastOnlineAt < @since)
  AND m.id IN (SELECT value FROM json_each(@relay))`
export const OFFLINE = `NOT ${ONLINE}`
// implied by ONLINE and put before the rest of a walk's conditions: on one column for nearly
// every row, it turns away the members not online before any other is looked at
export const SEEN_OR_RELAY = '(m.lastOnlineAt >= @since OR m.id IN (SELECT value FROM json_each(@relay)))'

export const NOT_HIDDEN = 'm.id NOT IN (SELECT value FROM json_each(@hidden))'

/** The scope's conditions, listable members only, joined with AND. */
export function scopeWhere(s: ListScope): string {
  const where = [LISTABLE, 'm.cityKey = @city']
  if (s.sex)
    where.push('m.sex = @sex')
  if (s.latest !== undefined)
    where.push('m.birthday <= @latest')
  if (s.earliest !== undefined)
    where.push('m.birthday > @earliest')
  if (s.idols)
    where.push('m.idolFlag = 1')
  if (s.onlineOnly)
    where.push(ONLINE)
  return where.join(' AND ')
}

export function scopeParams(s: ListScope, p: ListParams) {
  return { city: s.city, sex: s.sex, latest: s.latest ?? '', earliest: s.earliest ?? '', ...p }
}

// online figures move with the clock; this long they may lag behind it
export const ONLINE_COUNT_LIFETIME_MS = 5_000

export const WITHOUT_DISTANCE = '(m.distanceFlag != 1 OR m.gridCell IS NULL)'

export interface CountOf {
  /** online members only (as when the scope asks for them) */
  online: boolean
  /** members who hide their distance or have no position only */
  withoutDistance: boolean
}

/**
 * Members of the scope the viewer may see, narrowed as asked. The count for everyone is kept;
 * the viewer's own hidden members are taken off it per request. Online members are counted
 * as those seen lately (a range of the index, kept a few seconds) and the relay's members
 * seen earlier (by id), so counting them never walks the city.
 */
export function countScope(db: Db, s: ListScope, p: ListParams, of: CountOf, now: number): number {
  const online = s.onlineOnly || of.online
  const scoped = scopeWhere({ ...s, onlineOnly: false })
  const base = `${scoped}${of.withoutDistance ? ` AND ${WITHOUT_DISTANCE}` : ''}`
  const params = scopeParams(s, p)
  // the idols' index carries no position, and their list never asks for those without one
  const index = s.idols ? 'members_list_idols' : 'members_list_recent'
  const withoutDistance = s.idols ? '0' : `COUNT(CASE WHEN ${WITHOUT_DISTANCE} THEN 1 END)`
  // everyone and those without a distance in one pass, as the nearby kind asks for both
  const count = (where: string) => statement(db, `SELECT COUNT(*), ${withoutDistance} FROM members m INDEXED BY ${index} WHERE ${where}`)
    .raw().get(params) as [number, number]
  const pick = (figures: [number, number]) => figures[of.withoutDistance ? 1 : 0]
  // by id: a handful of lookups, never the city's index
  const byId = (list: string, where: string) =>
    statement(db, `SELECT COUNT(*) FROM members m NOT INDEXED WHERE m.id IN (SELECT value FROM json_each(@${list})) AND ${where}`).pluck().get(params) as number
  const key = `count ${JSON.stringify({ ...s, onlineOnly: online })}`
  if (!online) {
    const everyone = pick(keptFigure(db, key, listVersion(db), now, Infinity, () => count(scoped)))
    return everyone - byId('hidden', base)
  }
  const lately = pick(keptFigure(db, key, listVersion(db), now, ONLINE_COUNT_LIFETIME_MS, () => count(`${scoped} AND ${SEEN_LATELY}`)))
  const onRelay = byId('relay', `${base} AND ${ON_RELAY_ONLY} AND ${NOT_HIDDEN}`)
  return lately + onRelay - byId('hidden', `${base} AND ${SEEN_LATELY}`)
}

/**
 * The listable members of a city and those seen lately, whatever the filters: what a walk of
 * the city's index and a read of its range of the lately seen cost.
 */
export function cityReach(db: Db, city: string, since: number, now: number): { all: number, seen: number } {
  const version = listVersion(db)
  const count = (where: string) => statement(db, `SELECT COUNT(*) FROM members m INDEXED BY members_list_recent WHERE ${LISTABLE} AND m.cityKey = @city${where}`)
    .pluck().get({ city, since }) as number
  return {
    all: keptFigure(db, `city ${city}`, version, now, Infinity, () => count('')),
    seen: keptFigure(db, `city seen ${city}`, version, now, ONLINE_COUNT_LIFETIME_MS, () => count(' AND m.lastOnlineAt >= @since')),
  }
}

/** The viewer and every member blocked by them or blocking them. */
export function hiddenFrom(db: Db, viewerId: number): number[] {
  const blocked = statement(db, 'SELECT targetUserId FROM blocks WHERE memberId = @me UNION SELECT memberId FROM blocks WHERE targetUserId = @me')
    .pluck().all({ me: viewerId }) as number[]
  return [viewerId, ...blocked]
}
