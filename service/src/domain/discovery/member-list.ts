import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { publicUrl } from '../../files/urls'
import { cityKey } from './cities'
import { cellOf, isKnown } from './geo'
import { countScope, hiddenFrom, type ListParams, type ListScope, NOT_HIDDEN, OFFLINE, ONLINE, scopeParams, scopeWhere, WITHOUT_DISTANCE } from './list-scope'
import { orderedSegment, pageIds, type Segment } from './list-segments'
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

// each kind's order within a segment, and the index that keeps it
const ORDERED: Record<number, { index: string, order: string }> = {
  [ListKind.recommended]: { index: 'members_list_recommended', order: 'm.realFlag = 1 DESC, m.idolFlag = 1 DESC, m.lastOnlineAt DESC, m.id' },
  [ListKind.newcomers]: { index: 'members_list_newest', order: 'm.createdAt DESC, m.id' },
  [ListKind.idols]: { index: 'members_list_idols', order: 'm.lastOnlineAt DESC, m.id' },
}
const RECENT = { index: 'members_list_recent', order: 'm.lastOnlineAt DESC, m.id' }

export interface ListRow {
  id: number
  [field: string]: unknown
}

export type ListViewer = Viewer & Pick<MemberRow, 'sex'>

/** A part of the list (everyone, or the online or offline members) and its counts. */
interface Part {
  where: string
  size: (withoutDistance: boolean) => number
}

/**
 * The segments of one part of the list. The nearby kind lists members with a distance
 * nearest first, then those without one (hidden, or no position) by last time online, so
 * that a hidden member's place says nothing of where they are.
 */
function partSegments(db: Db, q: ListQuery, viewer: ListViewer, scope: ListScope, part: Part, params: Record<string, unknown>): Segment[] {
  const ordered = ORDERED[q.kind]
  if (ordered)
    return [orderedSegment(db, ordered.index, part.where, ordered.order, params, () => part.size(false))]
  if (!isKnown(viewer))
    return [orderedSegment(db, RECENT.index, part.where, RECENT.order, params, () => part.size(false))]
  return [
    nearbySegment(db, cellOf(viewer), scope.city, part.where, params, () => part.size(false) - part.size(true)),
    orderedSegment(db, RECENT.index, `${part.where} AND ${WITHOUT_DISTANCE}`, RECENT.order, params, () => part.size(true)),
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

  const base = `${scopeWhere(scope)} AND ${NOT_HIDDEN}`
  // online members first: the online part, then the offline one, each in the kind's order
  const parts: Part[] = q.onlineFirst && !q.onlineOnly
    ? [
        { where: `${base} AND ${ONLINE}`, size: nd => count(true, nd) },
        { where: `${base} AND ${OFFLINE}`, size: nd => count(false, nd) - count(true, nd) },
      ]
    : [{ where: base, size: nd => count(false, nd) }]
  const params = scopeParams(scope, p)
  const segments = parts.flatMap(part => partSegments(db, q, viewer, scope, part, params))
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
