import type { Db } from '../../db/open'
import { join } from 'node:path'
import { pictureDecodes, showsPictures } from '../../files/picture-check'
import { UPLOAD_PREFIX } from '../../files/urls'
import { type FileRules, ownFile, ownFileList } from './own-files'
import type { MemberRow } from './members'
import { ApiError } from '../refusal'

// Identity verification: kind 1 asks for the real-person badge with a selfie video, kind 2
// for the goddess or god badge with photos and a video. Each request waits in a queue for a
// reviewer; here a stand-in reviewer approves what passes the checks a person would start
// with (the video shows pictures, the photos open) and refuses the rest.

export const AUDIT_REAL = 1
export const AUDIT_IDOL = 2

const FLAG_OF = { [AUDIT_REAL]: 'realFlag', [AUDIT_IDOL]: 'idolFlag' } as const

export const APPROVED = 1
export const REFUSED = 2

const MAX_PHOTOS = 9

export interface AuditRow {
  id: number
  memberId: number
  auditType: 1 | 2
  videoUrl: string
  imgUrl: string
  state: number
  reviewAt: number
}

export interface AuditRequest {
  auditType: string | undefined
  videoUrl: string | undefined
  imgUrl: string | undefined
}

/** Files of this request must be the member's own uploads: nobody is verified on another's face. */
function rulesFor(db: Db, dir: string, memberId: number): FileRules {
  return { db, dir, memberId, held: new Set() }
}

/** Queues a request; refuses it when a badge is held already or a request of its kind is waiting. */
export function requestAudit(db: Db, dir: string, member: MemberRow, request: AuditRequest, delayMs: number, now = Date.now()): AuditRow {
  const asked = Number((request.auditType ?? '').trim())
  if (asked !== AUDIT_REAL && asked !== AUDIT_IDOL)
    throw new ApiError('认证类型不正确')
  const kind: 1 | 2 = asked
  if (member[FLAG_OF[kind]] === 1)
    throw new ApiError(kind === AUDIT_REAL ? '真人认证已通过' : `${member.sex === '男' ? '男' : '女'}神认证已通过`)
  const rules = rulesFor(db, dir, member.id)
  const video = (request.videoUrl ?? '').trim()
  if (!video)
    throw new ApiError('请上传认证视频')
  const videoUrl = ownFile(rules, video, 'video', '认证视频')
  let imgUrl = ''
  if (kind === AUDIT_IDOL) {
    imgUrl = ownFileList(rules, request.imgUrl ?? '', 'picture', '认证照片')
    if (!imgUrl)
      throw new ApiError('请上传认证的图片和视频')
    if (imgUrl.split(',').length > MAX_PHOTOS)
      throw new ApiError(`认证照片最多${MAX_PHOTOS}张`)
  }
  return db.transaction(() => {
    const waiting = db.prepare('SELECT 1 FROM audits WHERE memberId = ? AND auditType = ? AND state = 0').get(member.id, kind)
    if (waiting)
      throw new ApiError('认证审核中，请耐心等待')
    const reviewAt = now + Math.max(0, delayMs)
    const id = Number(db.prepare('INSERT INTO audits (memberId, auditType, videoUrl, imgUrl, createdAt, reviewAt) VALUES (?, ?, ?, ?, ?, ?)')
      .run(member.id, kind, videoUrl, imgUrl, now, reviewAt).lastInsertRowid)
    // the record keeps the last goddess or god request, which the app offers again next time
    if (kind === AUDIT_IDOL)
      db.prepare('UPDATE members SET imgUrl = ?, videoUrl = ? WHERE id = ?').run(imgUrl, videoUrl, member.id)
    return { id, memberId: member.id, auditType: kind, videoUrl, imgUrl, state: 0, reviewAt }
  })()
}

const fileOf = (dir: string, path: string) => join(dir, path.slice(UPLOAD_PREFIX.length))

/** Why the stand-in reviewer refuses a request, or null when it passes. */
export async function auditProblem(dir: string, audit: Pick<AuditRow, 'videoUrl' | 'imgUrl' | 'auditType'>): Promise<string | null> {
  if (!audit.videoUrl.startsWith(UPLOAD_PREFIX) || !await showsPictures(fileOf(dir, audit.videoUrl)))
    return 'video'
  const photos = audit.imgUrl ? audit.imgUrl.split(',') : []
  if (audit.auditType === AUDIT_IDOL && photos.length === 0)
    return 'photos'
  for (const photo of photos) {
    if (!photo.startsWith(UPLOAD_PREFIX) || !await pictureDecodes(fileOf(dir, photo)))
      return 'photos'
  }
  return null
}

/** Decides one waiting request: sets the badge to 1 when it passes, to 2 when not (a badge held stays). */
export async function reviewAudit(db: Db, dir: string, id: number, now = Date.now()): Promise<void> {
  const audit = db.prepare('SELECT * FROM audits WHERE id = ? AND state = 0').get(id) as AuditRow | undefined
  if (!audit)
    return
  const problem = await auditProblem(dir, audit)
  if (!db.open)
    return
  const flag = FLAG_OF[audit.auditType]
  db.transaction(() => {
    const decided = db.prepare('UPDATE audits SET state = ?, reason = ?, reviewedAt = ? WHERE id = ? AND state = 0')
      .run(problem ? REFUSED : APPROVED, problem ?? '', now, id).changes
    if (decided === 0)
      return
    if (problem)
      db.prepare(`UPDATE members SET ${flag} = ? WHERE id = ? AND ${flag} <> 1`).run(REFUSED, audit.memberId)
    else
      db.prepare(`UPDATE members SET ${flag} = ? WHERE id = ?`).run(APPROVED, audit.memberId)
  })()
}

/** The waiting requests, oldest first, with when each is due. */
export function waitingAudits(db: Db): Pick<AuditRow, 'id' | 'reviewAt'>[] {
  return db.prepare('SELECT id, reviewAt FROM audits WHERE state = 0 ORDER BY reviewAt, id').all() as Pick<AuditRow, 'id' | 'reviewAt'>[]
}
