import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { publicUrl } from '../../files/urls'
import { cityKey } from './cities'
import { cellOf, isKnown } from './geo'
import { cityReach, countScope, hiddenFrom, type ListParams, type ListScope, NOT_HIDDEN, OFFLINE, ON_RELAY_ONLY, ONLINE, ONLINE_COUNT_LIFETIME_MS, scopeParams, scopeWhere, SEEN_LATELY, SEEN_OR_RELAY, WITHOUT_DISTANCE } from './list-scope'
import { keptOnlineSegment, onlineSegment, type Order, orderedSegment, pageIds, type SeenRange, type Segment } from './list-segments'
import { effectiveTier, type MemberRow, presenceFields, type Viewer } from '../members/members'
import { nearbySegment } from './nearby-rings'
import { ageFrom, dayKey, ONLINE_WINDOW_MS } from '../time'

// The home list: four kinds of members near the viewer, narrowed by the search filters.
// Every page is read from indexes in the list's own order; nothing scans all members.

export const ListKind = { nearby: 1, recommended: 2, newcomers: 3, idols: 4 } as const

export interface ListQuery {
  kind: number
  /** "男" or "女"; empty for both (the idol kind then shows the sex opposite the viewer's) */
  sex: string
  minAge?: number
  maxAge?: number
  onlineOnly: boolean
  onlineFirst: boolean
  /** the city listed, never empty */
  city: string
  offset: number
  limit: number
}

/** The birthday bounds of an age range, as YYYY-MM-DD texts, today in China time. */
export function birthdayBounds(minAge: number | undefined, maxAge: number | undefined, now: number) {
  const today = dayKey(now)
  const year = Number(today.slice(0, 4))
  const shifted = (years: number) => `${String(year - years).padStart(4, '0')}${today.slice(4)}`
  return {
    latest: minAge === undefined ? undefined : shifted(minAge),
    // born on this day maxAge + 1 years ago is one year too old
    earliest: maxAge === undefined ? undefined : shifted(maxAge + 1),
  }
}

// each kind's order within a segment, the index that keeps it, and where in an index its
// members seen lately lie as a range of last time online
interface KindOrder { order: Order, seen: SeenRange }
const RECENT: KindOrder = {
  order: { index: 'members_list_recent', keys: [['m.lastOnlineAt', 'DESC']] },
  seen: { index: 'members_list_recent', ordered: true },
}
const ORDERED: Record<number, KindOrder> = {
  [ListKind.recommended]: {
    order: { index: 'members_list_recommended', keys: [['m.realFlag = 1', 'DESC'], ['m.idolFlag = 1', 'DESC'], ['m.lastOnlineAt', 'DESC']] },
    // each of the four flag groups holds its own range, taken in turn
    seen: { index: 'members_list_recommended', where: '(m.realFlag = 1) IN (1, 0) AND (m.idolFlag = 1) IN (1, 0)', ordered: true },
  },
  [ListKind.newcomers]: {
    order: { index: 'members_list_newest', keys: [['m.createdAt', 'DESC']] },
    // the join date is no range of it: the range is read whole and sorted
    seen: { index: 'members_list_recent', ordered: false },
  },
  [ListKind.idols]: {
    order: { index: 'members_list_idols', keys: [['m.lastOnlineAt', 'DESC']] },
    seen: { index: 'members_list_idols', ordered: true },
  },
}

export interface ListRow {
  id: number
  [field: string]: unknown
}

export type ListViewer = Viewer & Pick<MemberRow, 'sex'>

/** A part of the list (everyone, or the online or offline members) and its counts. */
interface Part {
  where: string
  /** for the online part: its members seen lately and the relay's others, apart; those seen lately before any viewer's hidden are taken off */
  online?: { seen: string, relay: string, seenByAll: string }
  size: (withoutDistance: boolean) => number
}

/**
 * The segments of one part of the list. The nearby kind lists members with a distance
 * nearest first, then those without one (hidden, or no position) by last time online, so
 * that a hidden member's place says nothing of where they are.
 */
function partSegments(db: Db, q: ListQuery, viewer: ListViewer, scope: ListScope, part: Part, params: ReturnType<typeof scopeParams>, now: number): Segment[] {
  const ordered = (kind: KindOrder, narrow: string, size: () => number): Segment => {
    const walk = orderedSegment(db, kind.order, `${part.where}${narrow}`, params, size)
    if (!part.online)
      return walk
    const relay = `${part.online.relay}${narrow}`
    if (kind.seen.ordered)
      return onlineSegment(db, kind.order, kind.seen, { seen: `${part.online.seen}${narrow}`, relay }, params, size)
    // the range is read whole and sorted, a few times a minute for everyone; the kind's own
    // index is walked past every member not online, which costs less while the page lies near
    // the top or the online are many
    const range = keptOnlineSegment(db, kind.order, kind.seen, { seen: `${part.online.seenByAll}${narrow}`, relay }, params, now, ONLINE_COUNT_LIFETIME_MS, size)
    return {
      read(skip, take) {
        const city = cityReach(db, scope.city, params.since, now)
        const walked = (skip + take) * city.all / Math.max(1, size())
        return (walked <= 2 * city.seen ? walk : range).read(skip, take)
      },
      size,
    }
  }
  const kind = ORDERED[q.kind]
  if (kind)
    return [ordered(kind, '', () => part.size(false))]
  if (!isKnown(viewer))
    return [ordered(RECENT, '', () => part.size(false))]
  return [
    nearbySegment(db, cellOf(viewer), scope.city, part.online?.seen ?? part.where, part.online?.relay, params, () => part.size(false) - part.size(true)),
    ordered(RECENT, ` AND ${WITHOUT_DISTANCE}`, () => part.size(true)),
  ]
}

/** One page of the list and the number of members in all pages. */
export function listMembers(db: Db, viewer: ListViewer, q: ListQuery, origin: string, relayIds: number[], now = Date.now()): { rows: ListRow[], total: number } {
  const { latest, earliest } = birthdayBounds(q.minAge, q.maxAge, now)
  const sex = q.sex === '男' || q.sex === '女'
    ? q.sex
    : q.kind === ListKind.idols ? (viewer.sex === '男' ? '女' : '男') : ''
  const scope: ListScope = { city: cityKey(q.city), sex, latest, earliest, idols: q.kind === ListKind.idols, onlineOnly: q.onlineOnly }
  const p: ListParams = {
    hidden: JSON.stringify(hiddenFrom(db, viewer.id)),
    relay: JSON.stringify([...relayIds].sort((a, b) => a - b)),
    since: now - ONLINE_WINDOW_MS,
  }
  const count = (online: boolean, withoutDistance: boolean) => countScope(db, scope, p, { online, withoutDistance }, now)
  const total = count(false, false)
  if (q.offset >= total)
    return { rows: [], total }

  const scoped = scopeWhere({ ...scope, onlineOnly: false })
  const base = `${scoped} AND ${NOT_HIDDEN}`
  const online = (size: Part['size']): Part => ({
    where: `${SEEN_OR_RELAY} AND ${base} AND ${ONLINE}`,
    online: { seen: `${base} AND ${SEEN_LATELY}`, relay: `${base} AND ${ON_RELAY_ONLY}`, seenByAll: `${scoped} AND ${SEEN_LATELY}` },
    size,
  })
  // online members first: the online part, then the offline one, each in the kind's order
  const parts: Part[] = q.onlineOnly
    ? [online(nd => count(false, nd))]
    : q.onlineFirst
      ? [online(nd => count(true, nd)), { where: `${base} AND ${OFFLINE}`, size: nd => count(false, nd) - count(true, nd) }]
      : [{ where: base, size: nd => count(false, nd) }]
  const params = scopeParams(scope, p)
  const segments = parts.flatMap(part => partSegments(db, q, viewer, scope, part, params, now))
  const ids = pageIds(segments, q.offset, q.limit)
  return { rows: pageRows(db, viewer, ids, origin, new Set(relayIds), now), total }
}

/** The list's fields of the members of a page, in the page's order. */
function pageRows(db: Db, viewer: ListViewer, ids: number[], origin: string, onRelay: Set<number>, now: number): ListRow[] {
  if (!ids.length)
    return []
  const list = JSON.stringify(ids)
  const members = new Map((statement(db, 'SELECT * FROM members WHERE id IN (SELECT value FROM json_each(?))').all(list) as MemberRow[]).map(m => [m.id, m]))
  const followed = new Set(statement(db, 'SELECT focusUserId FROM follows WHERE memberId = ? AND focusUserId IN (SELECT value FROM json_each(?))').pluck().all(viewer.id, list) as number[])
  return ids.flatMap((id) => {
    const m = members.get(id)
    if (!m)
      return []
    return [{
      id: m.id,
      nickName: m.nickName,
      headImg: publicUrl(m.headImg, origin),
      sex: m.sex,
      age: ageFrom(m.birthday, now),
      height: m.height,
      occupation: m.occupation,
      coverImg: publicUrl(m.coverImg, origin),
      coverThumbImg: publicUrl(m.coverThumbImg, origin),
      memberFlag: effectiveTier(m, now),
      realFlag: m.realFlag,
      idolFlag: m.idolFlag,
      onlineFlag: m.onlineFlag,
      distanceFlag: m.distanceFlag,
      focusFlag: followed.has(m.id) ? 1 : 0,
      ...presenceFields(viewer, m, onRelay.has(m.id), now),
    }]
  })
}
