import type { Db } from '../../db/open'
import { cityAt, cityKey } from './cities'
import { isKnown } from './geo'
import type { MemberRow } from '../members/members'
import { isGranted } from '../coins/rations'

// Which city a member's home list may show. The member's own city is where the service
// holds them to be, whatever city text or position a request carries; any other city is
// roaming, a rationed action (costId 12) that hintgold answers by the same grant.

export const ROAMING = 12

type Located = Pick<MemberRow, 'latitude' | 'longitude'>

/** The member's own city, from the position the service holds; empty when it holds none. */
export function homeCity(m: Located): string {
  return isKnown(m) ? cityAt(m).city : ''
}

export type ListCity = { ok: true, city: string } | { ok: false, msg: string }

/** The city to list for an asked one (empty: the member's own), or why it may not be listed. */
export function listCity(db: Db, member: MemberRow, asked: string, now = Date.now()): ListCity {
  const home = homeCity(member)
  const city = asked || home
  if (!city)
    return { ok: false, msg: '暂未获取到您的位置，请开启定位后重试' }
  if (home && cityKey(city) === cityKey(home))
    return { ok: true, city }
  return isGranted(db, member, ROAMING, 0, now)
    ? { ok: true, city }
    : { ok: false, msg: '位置漫游需开通会员或单次付费' }
}

/**
 * A member the service holds no position for yet (signed up in this session, before the
 * app's first position upload) is taken to be where their first list request says; once
 * held, a position changes only through the position upload.
 */
export function adoptFirstPosition(db: Db, member: MemberRow, sent: Located): MemberRow {
  if (isKnown(member) || !isKnown(sent))
    return member
  db.prepare('UPDATE members SET latitude = ?, longitude = ? WHERE id = ?').run(sent.latitude, sent.longitude, member.id)
  return { ...member, latitude: sent.latitude, longitude: sent.longitude }
}
