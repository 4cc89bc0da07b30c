import type { Db } from '../../db/open'
import { HOUR_MS, MINUTE_MS } from '../../limits'
import { cleanText, textLength } from '../clean-text'
import { ownFileList } from '../members/own-files'
import { type RateRule, takeHit } from '../rate'
import { ApiError } from '../refusal'

// Feedback to the operator: a text and the member's own uploaded pictures, at the pace of a
// person typing, so the table cannot be filled by a script.

export const FEEDBACK_MAX = 500
export const FEEDBACK_PICTURES_MAX = 9

const pace = (memberId: number): RateRule => ({
  scope: 'feedback',
  subject: String(memberId),
  windows: [{ ms: MINUTE_MS, max: 3 }, { ms: 24 * HOUR_MS, max: 20 }],
})

export function addFeedback(db: Db, uploadDir: string, memberId: number, rawContent: string, rawAnnex: string, now = Date.now()): void {
  const content = cleanText(rawContent, { multiline: true })
  if (!content)
    throw new ApiError('请输入反馈意见')
  if (textLength(content) > FEEDBACK_MAX)
    throw new ApiError(`反馈内容不能超过${FEEDBACK_MAX}字`)
  const annex = ownFileList({ db, dir: uploadDir, memberId, held: new Set() }, rawAnnex, 'picture', '反馈')
  if (annex && annex.split(',').length > FEEDBACK_PICTURES_MAX)
    throw new ApiError(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
  db.transaction(() => {
    if (!takeHit(db, [pace(memberId)], now))
      throw new ApiError('提交过于频繁，请稍后再试')
    db.prepare('INSERT INTO feedback (memberId, content, annex, createdAt) VALUES (?, ?, ?, ?)').run(memberId, content, annex, now)
  })()
}
