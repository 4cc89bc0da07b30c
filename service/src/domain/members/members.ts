import { userSign } from '../../auth'
import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { publicUrl, publicUrlList } from '../../files/urls'
import { type Fields, optionalNumber } from '../fields'
import { distanceKm, isKnown } from '../discovery/geo'
import { likerCount } from '../relations/relations'
import { ageFrom, constellationOf, dayKey, lastOnlineWords, ONLINE_NOW, ONLINE_WINDOW_MS } from '../time'

export interface MemberRow {
  id: number
  userName: string | null
  perfectFlag: number
  accountStatus: number
  nickName: string
  headImg: string
  sex: string
  birthday: string
  residentCity: string
  currentCity: string
  occupation: string
  hobby: string
  disposition: string
  purpose: string
  targetHobby: string
  targetCharacter: string
  height: number | null
  weight: number | null
  coverImg: string
  matchImg: string
  coverThumbImg: string
  memberFlag: number
  validityTime: string
  realFlag: number
  idolFlag: number
  balance: number
  onlineFlag: number
  distanceFlag: number
  directoryFlag: number
  state: number
  imgUrl: string
  videoUrl: string
  wechatOpenid: string
  wechatNickName: string
  wechatHeadImg: string
  alipayName: string
  alipayCode: string
  latitude: number | null
  longitude: number | null
  lastOnlineAt: number | null
  createdAt: number
  wechatLoginId: string | null
  appleId: string | null
  /** derived by the database for the home list's indexes; never sent */
  cityKey?: string
  gridCell?: number | null
}

export const ACCOUNT_CLOSED = 2

export function getMember(db: Db, id: number): MemberRow | undefined {
  return statement(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

/** The tier that counts today: a lapsed VIP or SVIP counts as none; super members do not lapse. */
export function effectiveTier(m: Pick<MemberRow, 'memberFlag' | 'validityTime'>, now = Date.now()): 0 | 1 | 2 | 3 {
  const flag = m.memberFlag
  if (flag === 3)
    return 3
  if (flag !== 1 && flag !== 2)
    return 0
  if (m.validityTime && m.validityTime.slice(0, 10) < dayKey(now))
    return 0
  return flag
}

const PICTURE_FIELDS = ['headImg', 'coverImg', 'matchImg', 'coverThumbImg', 'videoUrl', 'wechatHeadImg'] as const

function withPublicUrls<T extends Partial<MemberRow>>(record: T, origin: string): T {
  const out = { ...record }
  for (const f of PICTURE_FIELDS) {
    const v = out[f]
    if (typeof v === 'string')
      (out as Record<string, unknown>)[f] = publicUrl(v, origin)
  }
  if (typeof out.imgUrl === 'string')
    out.imgUrl = publicUrlList(out.imgUrl, origin)
  return out
}

/** The whole record a member sees of themself. */
export function ownRecord(db: Db, m: MemberRow, secret: string, origin: string) {
  const { lastOnlineAt: _lastOnlineAt, createdAt: _createdAt, wechatLoginId: _wechatLoginId, appleId: _appleId, cityKey: _cityKey, gridCell: _gridCell, ...fields } = m
  return {
    ...withPublicUrls(fields, origin),
    userName: m.userName ?? '',
    memberFlag: effectiveTier(m),
    userSign: userSign(secret, m.id),
    age: ageFrom(m.birthday),
    constellation: constellationOf(m.birthday),
    likemeNum: likerCount(db, m.id),
    focusNum: db.prepare('SELECT COUNT(*) FROM follows WHERE memberId = ?').pluck().get(m.id) as number,
  }
}

/** The profile other members may see: no phone number, wallet, payout accounts, verification material, exact birthday or position. */
export function publicProfile(m: MemberRow, origin: string) {
  return withPublicUrls({
    id: m.id,
    nickName: m.nickName,
    headImg: m.headImg,
    sex: m.sex,
    age: ageFrom(m.birthday),
    constellation: constellationOf(m.birthday),
    residentCity: m.residentCity,
    currentCity: m.currentCity,
    occupation: m.occupation,
    hobby: m.hobby,
    disposition: m.disposition,
    purpose: m.purpose,
    targetHobby: m.targetHobby,
    targetCharacter: m.targetCharacter,
    height: m.height,
    weight: m.weight,
    coverImg: m.coverImg,
    matchImg: m.matchImg,
    coverThumbImg: m.coverThumbImg,
    memberFlag: effectiveTier(m),
    realFlag: m.realFlag,
    idolFlag: m.idolFlag,
    onlineFlag: m.onlineFlag,
    distanceFlag: m.distanceFlag,
  }, origin)
}

export interface Viewer {
  id: number
  latitude: number | null
  longitude: number | null
}

/** Seen within the last few minutes, or connected to the IM relay right now; never while invisible. */
export function isOnlineNow(m: Pick<MemberRow, 'state' | 'lastOnlineAt'>, onRelay: boolean, now = Date.now()): boolean {
  if (m.state === 0)
    return false
  return onRelay || (m.lastOnlineAt !== null && now - m.lastOnlineAt < ONLINE_WINDOW_MS)
}

/** Fields about the viewer's relation to a member; absent fields are left out, never sent empty. */
export function relationFields(db: Db, viewer: Viewer, m: MemberRow, onRelay = false, now = Date.now()) {
  const focusFlag = db.prepare('SELECT 1 FROM follows WHERE memberId = ? AND focusUserId = ?').get(viewer.id, m.id) ? 1 : 0
  return { focusFlag, ...presenceFields(viewer, m, onRelay, now) }
}

/** The distance and last-online text a viewer is shown of a member, each left out when hidden or unknown. */
export function presenceFields(viewer: Pick<Viewer, 'latitude' | 'longitude'>, m: MemberRow, onRelay = false, now = Date.now()) {
  const out: { distance?: number, lastOnlineTimeName?: string } = {}
  if (m.distanceFlag === 1 && isKnown(viewer) && isKnown(m))
    out.distance = distanceKm(viewer, m)
  if (m.onlineFlag === 1) {
    if (isOnlineNow(m, onRelay, now))
      out.lastOnlineTimeName = ONLINE_NOW
    else if (m.lastOnlineAt !== null)
      // going invisible right after being seen must not read as being online
      out.lastOnlineTimeName = lastOnlineWords(m.state === 0 ? Math.min(m.lastOnlineAt, now - ONLINE_WINDOW_MS) : m.lastOnlineAt, now)
  }
  return out
}

/**
 * Marks the member as seen now, unless they chose to be invisible or to hide their online
 * time: lists ordered by last time online would otherwise tell others when they are about.
 */
export function touchOnline(db: Db, memberId: number, now = Date.now()): void {
  statement(db, 'UPDATE members SET lastOnlineAt = ? WHERE id = ? AND state != 0 AND onlineFlag = 1').run(now, memberId)
}

/** The app's latest position; sending it is being online, marked in the same write. */
export function movePosition(db: Db, memberId: number, latitude: number, longitude: number, city: string, now = Date.now()): void {
  statement(db, `UPDATE members SET latitude = @latitude, longitude = @longitude, currentCity = COALESCE(NULLIF(@city, ''), currentCity),
    lastOnlineAt = CASE WHEN state != 0 AND onlineFlag = 1 THEN @now ELSE lastOnlineAt END WHERE id = @id`)
    .run({ latitude, longitude, city, now, id: memberId })
}

/** How stale the last time online may be when a request marks it: well inside the online window and the minutes it is worded in. */
export const SEEN_STEP_MS = 30_000

/**
 * A request marks its member as seen, as touchOnline, but writes only once the mark is a
 * step old: a member's stream of requests then costs a write (and a disk sync) a step,
 * not one each, and so do the index entries ordered by last time online.
 */
export function markSeen(db: Db, memberId: number, now = Date.now()): void {
  // read first: an UPDATE takes the write lock even when it changes nothing, and on a
  // database file the IM relay's writer holds that lock for its turns
  const last = statement(db, 'SELECT lastOnlineAt FROM members WHERE id = ? AND state != 0 AND onlineFlag = 1').pluck().get(memberId) as number | null | undefined
  if (last === undefined || (last !== null && last > now - SEEN_STEP_MS && last <= now))
    return
  statement(db, `UPDATE members SET lastOnlineAt = @now WHERE id = @id AND state != 0 AND onlineFlag = 1
    AND (lastOnlineAt IS NULL OR lastOnlineAt <= @now - @step OR lastOnlineAt > @now)`).run({ now, id: memberId, step: SEEN_STEP_MS })
}

/** The position the app sends is the viewer's latest; the stored one stands in while the app has no fix (0, 0 or nothing). */
export function viewerPosition(viewer: Pick<MemberRow, 'latitude' | 'longitude'>, fields: Fields): Pick<Viewer, 'latitude' | 'longitude'> {
  const sent = { latitude: optionalNumber(fields, 'latitude') ?? null, longitude: optionalNumber(fields, 'longitude') ?? null }
  return isKnown(sent) ? sent : { latitude: viewer.latitude, longitude: viewer.longitude }
}
