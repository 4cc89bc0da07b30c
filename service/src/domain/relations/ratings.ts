import type { Db } from '../../db/open'
import { NO_GRANT, takeGrant } from '../coins/grants'
import type { MemberRow } from '../members/members'
import { ApiError } from '../refusal'

// Ratings members give each other after chatting: a score in whole stars and one or more
// rating labels (labelType 5). The profile shows the labels with how often each was given,
// and the overall score.

/** Stars of the rating scale; the ratings table holds scores of 1 to this. */
export const STAR_SCALE = 5

const RATING_LABELS = 5

export interface RatingInput {
  raterId: number
  ratedId: number
  score: number
  /** label names, in any order; each must be a rating label */
  labels: string[]
}

function labelIds(db: Db, names: string[]): { id: number, labelName: string }[] {
  const wanted = [...new Set(names.map(n => n.trim()).filter(Boolean))]
  const found = db.prepare(`SELECT id, labelName FROM labels WHERE labelType = ${RATING_LABELS}
    AND labelName IN (SELECT value FROM json_each(?)) ORDER BY sort, id`).all(JSON.stringify(wanted)) as { id: number, labelName: string }[]
  if (!wanted.length || found.length !== wanted.length)
    throw new ApiError('请选择标签')
  return found
}

/** Writes the rater's rating of the member, replacing an earlier one; answers its id. */
export function saveRating(db: Db, r: RatingInput, now = Date.now()): number {
  if (r.raterId === r.ratedId)
    throw new ApiError('不能评价自己')
  if (!Number.isInteger(r.score) || r.score < 1 || r.score > STAR_SCALE)
    throw new ApiError('请打分')
  const labels = labelIds(db, r.labels)
  return db.transaction(() => {
    const id = db.prepare(`INSERT INTO ratings (raterId, ratedId, score, content, createdAt) VALUES (@raterId, @ratedId, @score, @content, @now)
      ON CONFLICT(raterId, ratedId) DO UPDATE SET score = excluded.score, content = excluded.content, createdAt = excluded.createdAt
      RETURNING id`).pluck().get({ ...r, content: labels.map(l => l.labelName).join(','), now }) as number
    db.prepare('DELETE FROM rating_labels WHERE ratingId = ?').run(id)
    const add = db.prepare('INSERT INTO rating_labels (ratingId, labelId, ratedId) VALUES (?, ?, ?)')
    for (const l of labels)
      add.run(id, l.id, r.ratedId)
    return id
  })()
}

export interface RatingSummary {
  /** the average score in whole stars; 0 before any rating */
  score: number
  /** each label given to the member, most often given first */
  evaluateList: { id: number, evaluate: string, evaluateNum: number }[]
}

export function ratingSummary(db: Db, ratedId: number): RatingSummary {
  const average = db.prepare('SELECT AVG(score) FROM ratings WHERE ratedId = ?').pluck().get(ratedId) as number | null
  const evaluateList = db.prepare(`SELECT l.id, l.labelName AS evaluate, COUNT(*) AS evaluateNum
    FROM rating_labels rl JOIN labels l ON l.id = rl.labelId
    WHERE rl.ratedId = ? GROUP BY l.id ORDER BY evaluateNum DESC, l.sort, l.id`).all(ratedId) as RatingSummary['evaluateList']
  return { score: average === null ? 0 : Math.round(average), evaluateList }
}

/** The gate's kind for deleting a rating label received. */
export const DELETE_LABEL = 17

/**
 * Takes a rating label off every rating the member received, spending a use the gate
 * granted; a label the member never received is refused before anything is spent.
 */
export function deleteReceivedLabel(db: Db, member: MemberRow, labelId: number, now = Date.now()): void {
  db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM rating_labels WHERE ratedId = ? AND labelId = ? LIMIT 1').get(member.id, labelId))
      throw new ApiError('该评价不存在')
    if (!takeGrant(db, member, DELETE_LABEL, now))
      throw new ApiError(NO_GRANT)
    db.prepare('DELETE FROM rating_labels WHERE ratedId = ? AND labelId = ?').run(member.id, labelId)
  })()
}
