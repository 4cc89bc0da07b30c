/*
 * Reads and writes members' moments in the database: listing, detail, praise, publishing and
 * deletion. The two listings only build SQL fragments and leave the query itself to momentPage,
 * while detail and praise first go through mustSee, so a moment the viewer can't see is refused
 * before anything else happens. Praising and publishing take a grant in the same transaction as
 * their write, so a throw undoes both. Refusals are thrown as ApiError.
 */
import type { Db } from '../../db/open'
import { publicUrl } from '../../files/urls'
import { cleanText, textLength } from '../clean-text'
import { type Fields, optionalNumber } from '../fields'
import { isKnown, type Position } from '../discovery/geo'
import { NO_GRANT, PRAISE_OR_COMMENT, PUBLISH, takeGrant } from '../coins/grants'
import type { MemberRow } from '../members/members'
import { checkedAnnex } from './moment-annex'
import { momentPage, momentRecord, type MomentRecord, visibleMoment } from './moment-records'
import { ApiError } from '../refusal'

export const MomentType = { moment: 1, programme: 2 } as const

const CONTENT_MAX = 1000
const POSITION_MAX = 100
const PRAISE_AVATARS = 50

export interface PageQuery { offset: number, limit: number }

type Page = { rows: MomentRecord[], total: number }

/**
 * The id settles ties between moments created in the same millisecond; without it a row could
 * repeat or go missing between pages.
 */
const NEWEST = 'd.createdAt DESC, d.id DESC'

/** One member's moments, the viewer's own or another's; none of a member blocked either way. */
export function memberMoments(db: Db, viewerId: number, authorId: number, type: number | undefined, page: PageQuery, origin: string): Page {
  const where = ['d.memberId = @author']
  if (type !== undefined)
    where.push('d.type = @type')
  return momentPage(db, viewerId, { where, order: NEWEST, params: { author: authorId, type }, ...page }, origin)
}

/** The moments the viewer praises, most recently praised first. */
export function praisedMoments(db: Db, viewerId: number, page: PageQuery, origin: string): Page {
  return momentPage(db, viewerId, {
    from: 'FROM moment_praises q JOIN moments d ON d.id = q.momentId JOIN members m ON m.id = d.memberId',
    where: ['q.memberId = @me'],
    order: 'q.id DESC',
    params: {},
    ...page,
  }, origin)
}

function mustSee(db: Db, viewerId: number, id: number) {
  const row = visibleMoment(db, viewerId, id)
  if (!row)
    throw new ApiError('动态不存在或已删除')
  return row
}

/** One moment with the avatars of its latest praisers joined with ",". */
export function momentInfo(db: Db, viewerId: number, id: number, origin: string) {
  const row = mustSee(db, viewerId, id)
  // Empty avatars are dropped before the limit applies, so they take up none of the 50 places.
  const avatars = db.prepare(`SELECT m.headImg FROM moment_praises p JOIN members m ON m.id = p.memberId
    WHERE p.momentId = ? AND m.headImg != '' ORDER BY p.id DESC LIMIT ?`).pluck().all(id, PRAISE_AVATARS) as string[]
  return { ...momentRecord(row, origin), praiseUser: avatars.map(a => publicUrl(a, origin)).join(',') }
}

/** Praises the moment, or takes the praise back; each costs a use of the gate's grant. */
export function togglePraise(db: Db, member: MemberRow, id: number, now = Date.now()): { praiseFlag: number, praiseNum: number } {
  return db.transaction(() => {
    mustSee(db, member.id, id)
    if (!takeGrant(db, member, PRAISE_OR_COMMENT, now))
      throw new ApiError(NO_GRANT)
    // The number of deleted rows decides the direction. With 3 praises including the member's own,
    // one row goes, nothing is inserted and the answer is flag 0, count 2; the next call deletes
    // none, inserts, and answers 1 and 3.
    const removed = db.prepare('DELETE FROM moment_praises WHERE momentId = ? AND memberId = ?').run(id, member.id).changes > 0
    if (!removed)
      db.prepare('INSERT INTO moment_praises (momentId, memberId, createdAt) VALUES (?, ?, ?)').run(id, member.id, now)
    const praiseNum = db.prepare('SELECT COUNT(*) FROM moment_praises WHERE momentId = ?').pluck().get(id) as number
    return { praiseFlag: removed ? 0 : 1, praiseNum }
  })()
}

function placeOf(fields: Fields): Position | null {
  // Using ?? rather than || keeps a coordinate of 0.
  const p = { latitude: optionalNumber(fields, 'positionLatitude') ?? null, longitude: optionalNumber(fields, 'positionLongitude') ?? null }
  return isKnown(p) ? p : null
}

/** Publishes a moment for the member; answers its id. */
export function publishMoment(db: Db, uploadDir: string, member: MemberRow, fields: Fields, now = Date.now()): number {
  // A missing type means 1; an empty one becomes 0 and is refused below.
  const type = Number(fields.type ?? MomentType.moment)
  if (type !== MomentType.moment && type !== MomentType.programme)
    throw new ApiError('动态类型不正确')
  const content = cleanText(fields.content ?? '', { multiline: true })
  if (!content)
    throw new ApiError('请输入发布内容')
  if (textLength(content) > CONTENT_MAX)
    throw new ApiError(`内容不能超过${CONTENT_MAX}字`)
  const position = cleanText(fields.position ?? '')
  if (textLength(position) > POSITION_MAX)
    throw new ApiError('位置过长')
  const annexUrl = checkedAnnex({ db, dir: uploadDir, memberId: member.id, held: new Set() }, fields.annexUrl ?? '')
  const place = placeOf(fields)
  // The checks above run before the grant is taken, so rejected input costs the member nothing.
  return db.transaction(() => {
    if (!takeGrant(db, member, PUBLISH, now))
      throw new ApiError(NO_GRANT)
    return Number(db.prepare(`INSERT INTO moments (memberId, type, content, annexUrl, position, latitude, longitude, createdAt)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(member.id, type, content, annexUrl, position, place?.latitude ?? null, place?.longitude ?? null, now).lastInsertRowid)
  })()
}

/** Deletes the member's own moment with its praises and comments; anyone else's is refused and stays. */
export function deleteMoment(db: Db, memberId: number, id: number): void {
  // Ownership is part of the WHERE, so a missing moment and someone else's both change 0 rows and
  // get the same refusal.
  if (db.prepare('DELETE FROM moments WHERE id = ? AND memberId = ?').run(id, memberId).changes !== 1)
    throw new ApiError('动态不存在或无权删除')
}
