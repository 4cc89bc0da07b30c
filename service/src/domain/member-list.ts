import type { Db } from '../db/open'
import { publicUrl } from '../files/urls'
import { cityKey } from './cities'
import { effectiveTier, type MemberRow, relationFields, type Viewer } from './members'
import { ageFrom, dayKey, ONLINE_WINDOW_MS } from './time'

// The home list: four kinds of members near the viewer, narrowed by the search filters.

export const ListKind = { nearby: 1, recommended: 2, newcomers: 3, idols: 4 } as const

export interface ListQuery {
  kind: number
  /** "男" or "女"; empty for both (the idol kind then shows the sex opposite the viewer's) */
  sex: string
  minAge?: number
  maxAge?: number
  onlineOnly: boolean
  onlineFirst: boolean
  /** a city name; empty for anywhere */
  city: string
  offset: number
  limit: number
}

/** The birthday bounds of an age range, as YYYY-MM-DD texts, today in China time. */
function birthdayBounds(minAge: number | undefined, maxAge: number | undefined, now: number) {
  const today = dayKey(now)
  const year = Number(today.slice(0, 4))
  const shifted = (years: number) => `${String(year - years).padStart(4, '0')}${today.slice(4)}`
  return {
    latest: minAge === undefined ? undefined : shifted(minAge),
    // born on this day maxAge + 1 years ago is one year too old
    earliestExcluded: maxAge === undefined ? undefined : shifted(maxAge + 1),
  }
}

// km is known only for members who show their distance; the others follow the ordered
// ones by last time online, so that a hidden member's place says nothing of where they are
const ORDER: Record<number, string> = {
  [ListKind.nearby]: 'km IS NULL, km, m.lastOnlineAt DESC',
  [ListKind.recommended]: 'm.realFlag = 1 DESC, m.idolFlag = 1 DESC, m.lastOnlineAt DESC',
  [ListKind.newcomers]: 'm.createdAt DESC',
  [ListKind.idols]: 'm.lastOnlineAt DESC',
}

export interface ListRow {
  id: number
  [field: string]: unknown
}

/** One page of the list and the number of members in all pages. */
export function listMembers(db: Db, viewer: Viewer & Pick<MemberRow, 'sex'>, q: ListQuery, origin: string, relayIds: number[], now = Date.now()): { rows: ListRow[], total: number } {
  const onRelay = new Set(relayIds)
  const where = [
    'm.id != @me',
    'm.perfectFlag = 1',
    'm.accountStatus != 2',
    'NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.memberId = @me AND b.targetUserId = m.id) OR (b.memberId = m.id AND b.targetUserId = @me))',
  ]
  const { latest, earliestExcluded } = birthdayBounds(q.minAge, q.maxAge, now)
  const sex = q.sex === '男' || q.sex === '女'
    ? q.sex
    : q.kind === ListKind.idols ? (viewer.sex === '男' ? '女' : '男') : ''
  const params = {
    me: viewer.id,
    lat: viewer.latitude,
    lon: viewer.longitude,
    since: now - ONLINE_WINDOW_MS,
    relay: JSON.stringify(relayIds),
    sex,
    latest: latest ?? '',
    earliest: earliestExcluded ?? '',
    city: cityKey(q.city),
  }
  if (sex)
    where.push('m.sex = @sex')
  if (latest !== undefined)
    where.push('m.birthday <= @latest')
  if (earliestExcluded !== undefined)
    where.push('m.birthday > @earliest')
  if (q.city)
    where.push('rtrim(m.currentCity, \'市\') = @city')
  if (q.kind === ListKind.idols)
    where.push('m.idolFlag = 1')
  // a member who hides their online time or chose to be invisible never counts as online
  const online = '(m.state != 0 AND m.onlineFlag = 1 AND (m.lastOnlineAt >= @since OR m.id IN (SELECT value FROM json_each(@relay))))'
  if (q.onlineOnly)
    where.push(online)
  const filter = where.join(' AND ')
  const order = [q.onlineFirst ? `${online} DESC` : '', ORDER[q.kind] ?? ORDER[ListKind.nearby], 'm.id'].filter(Boolean).join(', ')

  const total = db.prepare(`SELECT COUNT(*) FROM members m WHERE ${filter}`).pluck().get(params) as number
  const members = db.prepare(`SELECT m.*, CASE WHEN m.distanceFlag = 1 THEN grid_km(@lat, @lon, m.latitude, m.longitude) END AS km FROM members m WHERE ${filter}
    ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({ ...params, limit: q.limit, offset: q.offset }) as MemberRow[]
  const rows = members.map(m => ({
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
    ...relationFields(db, viewer, m, onRelay.has(m.id), now),
  }))
  return { rows, total }
}
