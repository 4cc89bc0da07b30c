import type { Db } from '../../db/open'
import { publicUrl } from '../../files/urls'
import { publicAnnex } from './moment-annex'
import { dayKey, timeText } from '../time'

// How a moment is read for a viewer: the shared record with the viewer's praise, and only
// where the viewer may see it (author's account open, no block either way).

export interface MomentRow {
  id: number
  memberId: number
  type: number
  content: string
  annexUrl: string
  position: string
  createdAt: number
  headImg: string
  nickName: string
  commentNum: number
  praiseNum: number
  praiseFlag: number
}

export const MOMENT_FROM = 'FROM moments d JOIN members m ON m.id = d.memberId'

export const MOMENT_COLUMNS = `SELECT d.id, d.memberId, d.type, d.content, d.annexUrl, d.position, d.createdAt, m.headImg, m.nickName,
  (SELECT COUNT(*) FROM moment_comments c WHERE c.momentId = d.id) AS commentNum,
  (SELECT COUNT(*) FROM moment_praises p WHERE p.momentId = d.id) AS praiseNum,
  EXISTS (SELECT 1 FROM moment_praises p WHERE p.momentId = d.id AND p.memberId = @me) AS praiseFlag`

/** Moments the viewer @me may see. */
export const VISIBLE_TO_ME = `m.accountStatus != 2 AND NOT EXISTS (SELECT 1 FROM blocks b
  WHERE (b.memberId = @me AND b.targetUserId = d.memberId) OR (b.memberId = d.memberId AND b.targetUserId = @me))`

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** When a moment was posted, as the feed words it. */
export function releaseWords(at: number, now = Date.now()): string {
  const ago = Math.max(0, now - at)
  if (ago < MINUTE)
    return '刚刚'
  if (ago < HOUR)
    return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY)
    return `${Math.floor(ago / HOUR)}小时前`
  const text = timeText(at)
  if (dayKey(at) === dayKey(now - DAY))
    return `昨天 ${text.slice(11, 16)}`
  if (text.slice(0, 4) === dayKey(now).slice(0, 4))
    return text.slice(5, 16)
  return text.slice(0, 10)
}

export function momentRecord(row: MomentRow, origin: string, now = Date.now()) {
  return {
    id: row.id,
    userId: row.memberId,
    type: row.type,
    headImg: publicUrl(row.headImg, origin),
    nickName: row.nickName,
    releaseTime: releaseWords(row.createdAt, now),
    createTime: timeText(row.createdAt),
    content: row.content,
    annexUrl: publicAnnex(row.annexUrl, origin),
    position: row.position,
    commentNum: row.commentNum,
    praiseNum: row.praiseNum,
    praiseFlag: row.praiseFlag ? 1 : 0,
  }
}

export type MomentRecord = ReturnType<typeof momentRecord>

export interface MomentQuery {
  /** joins beyond the moment and its author */
  from?: string
  where: string[]
  order: string
  params: Record<string, unknown>
  offset: number
  limit: number
}

/** One page of visible moments and the number in all pages. */
export function momentPage(db: Db, viewerId: number, q: MomentQuery, origin: string): { rows: MomentRecord[], total: number } {
  const from = q.from ?? MOMENT_FROM
  const where = [VISIBLE_TO_ME, ...q.where].join(' AND ')
  const params = { ...q.params, me: viewerId }
  const total = db.prepare(`SELECT COUNT(*) ${from} WHERE ${where}`).pluck().get(params) as number
  const rows = db.prepare(`${MOMENT_COLUMNS} ${from} WHERE ${where} ORDER BY ${q.order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: q.limit, offset: q.offset }) as MomentRow[]
  const now = Date.now()
  return { rows: rows.map(r => momentRecord(r, origin, now)), total }
}

/** The moment when the viewer may see it. */
export function visibleMoment(db: Db, viewerId: number, id: number): MomentRow | undefined {
  return db.prepare(`${MOMENT_COLUMNS} ${MOMENT_FROM} WHERE d.id = @id AND ${VISIBLE_TO_ME}`).get({ id, me: viewerId }) as MomentRow | undefined
}
