import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { publicUrl } from '../../files/urls'
import { cityKey } from './cities'
import { hiddenFrom, LISTABLE, ONLINE } from './list-scope'
import { birthdayBounds } from './member-list'
import { effectiveTier, type MemberRow, presenceFields, type Viewer } from '../members/members'
import { ageFrom, constellationOf, dayKey, ONLINE_WINDOW_MS } from '../time'

// Candidates of the swipe deck: members of one city who pass the match filter, most recently
// online first, never the viewer, a member blocked either way, one the viewer likes or one
// passed today.

export interface MatchFilter {
  /** the city the deck is drawn from, never empty */
  city: string
  /** "男" or "女"; empty for both */
  sex: string
  minAge?: number
  maxAge?: number
  onlineOnly: boolean
  /** label names; a candidate shares at least one of each list that is not empty */
  hobby: string[]
  disposition: string[]
  minHeight?: number
  maxHeight?: number
  minWeight?: number
  maxWeight?: number
}

export interface MatchCard {
  id: number
  nickName: string
  sex: string
  age?: number
  constellation: string
  residentCity: string
  matchImg: string
  memberFlag: number
  realFlag: number
  idolFlag: number
  onlineFlag: number
  distanceFlag: number
  distance?: number
  lastOnlineTimeName?: string
}

const SHARES_ONE = (column: string, param: string) =>
  `EXISTS (SELECT 1 FROM json_each(@${param}) t WHERE instr(',' || m.${column} || ',', ',' || t.value || ',') > 0)`

function whereOf(f: MatchFilter): string {
  const where = [LISTABLE, 'm.cityKey = @city', 'm.id NOT IN (SELECT value FROM json_each(@hidden))',
    'NOT EXISTS (SELECT 1 FROM likes l WHERE l.memberId = @me AND l.targetUserId = m.id)',
    'NOT EXISTS (SELECT 1 FROM match_decisions d WHERE d.memberId = @me AND d.day = @day AND d.targetUserId = m.id)']
  if (f.sex)
    where.push('m.sex = @sex')
  if (f.minAge !== undefined)
    where.push('m.birthday <= @latest')
  if (f.maxAge !== undefined)
    where.push('m.birthday > @earliest')
  if (f.onlineOnly)
    where.push(ONLINE)
  if (f.hobby.length)
    where.push(SHARES_ONE('hobby', 'hobby'))
  if (f.disposition.length)
    where.push(SHARES_ONE('disposition', 'disposition'))
  for (const [field, column, op] of [['minHeight', 'height', '>='], ['maxHeight', 'height', '<='], ['minWeight', 'weight', '>='], ['maxWeight', 'weight', '<=']] as const) {
    if (f[field] !== undefined)
      where.push(`m.${column} IS NOT NULL AND m.${column} ${op} @${field}`)
  }
  return where.join(' AND ')
}

/** Up to `limit` candidates for the viewer, as the deck's cards. */
export function matchCandidates(db: Db, viewer: Viewer, f: MatchFilter, limit: number, origin: string, relayIds: number[], now = Date.now()): MatchCard[] {
  if (limit <= 0)
    return []
  const { latest, earliest } = birthdayBounds(f.minAge, f.maxAge, now)
  const params = {
    me: viewer.id,
    day: dayKey(now),
    city: cityKey(f.city),
    sex: f.sex,
    latest: latest ?? '',
    earliest: earliest ?? '',
    hidden: JSON.stringify(hiddenFrom(db, viewer.id)),
    relay: JSON.stringify(relayIds),
    since: now - ONLINE_WINDOW_MS,
    hobby: JSON.stringify(f.hobby),
    disposition: JSON.stringify(f.disposition),
    minHeight: f.minHeight ?? 0,
    maxHeight: f.maxHeight ?? 0,
    minWeight: f.minWeight ?? 0,
    maxWeight: f.maxWeight ?? 0,
    limit,
  }
  // the city's recency index gives the order, so only the cards drawn are read
  const rows = statement(db, `SELECT m.* FROM members m INDEXED BY members_list_recent WHERE ${whereOf(f)}
    ORDER BY m.lastOnlineAt DESC, m.id LIMIT @limit`).all(params) as MemberRow[]
  const onRelay = new Set(relayIds)
  return rows.map(m => ({
    id: m.id,
    nickName: m.nickName,
    sex: m.sex,
    age: ageFrom(m.birthday, now),
    constellation: constellationOf(m.birthday),
    residentCity: m.residentCity,
    // a member without a deck picture of their own shows their profile cover
    matchImg: publicUrl(m.matchImg || m.coverImg, origin),
    memberFlag: effectiveTier(m, now),
    realFlag: m.realFlag,
    idolFlag: m.idolFlag,
    onlineFlag: m.onlineFlag,
    distanceFlag: m.distanceFlag,
    ...presenceFields(viewer, m, onRelay.has(m.id), now),
  }))
}
