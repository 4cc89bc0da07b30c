/*
 * Checks a member's report and stores it, giving a missing target and a closed account the same
 * refusal.
 */
import { isReportReason } from '@morvane/protocol/report-reasons'
import type { Db } from '../../db/open'
import { ACCOUNT_CLOSED, getMember } from './members'
import { ApiError } from '../refusal'

/** Files a report of one member by another, for one of the reasons the app lists. */
export function reportMember(db: Db, reporterId: number, targetId: number, reason: string, now = Date.now()): void {
  if (targetId === reporterId)
    throw new ApiError('不能举报自己')
  if (!isReportReason(reason))
    throw new ApiError('请选择举报类型')
  const target = getMember(db, targetId)
  if (!target || target.accountStatus === ACCOUNT_CLOSED)
    throw new ApiError('用户不存在')
  // Repeating a report with the same reason only renews createdAt; another reason adds a row. The
  // upsert needs a unique index on these three columns.
  db.prepare(`INSERT INTO reports (reporterId, targetUserId, reportContent, createdAt) VALUES (?, ?, ?, ?)
    ON CONFLICT(reporterId, targetUserId, reportContent) DO UPDATE SET createdAt = excluded.createdAt`).run(reporterId, targetId, reason, now)
}
