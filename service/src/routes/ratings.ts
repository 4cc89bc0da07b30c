import { visibleMember } from '../domain/members/profile-view'
import { getMember } from '../domain/members/members'
import { deleteReceivedLabel, ratingSummary, saveRating } from '../domain/relations/ratings'
import { ApiError, ok } from '../http/envelope'
import { optionalInt, requireInt, text } from '../http/fields'
import { actorOf, type ApiHandlers } from './api'

// a rating follows a conversation: the two must have written to each other (tips are the
// system's); either side's row of the chat keeps it
const HAVE_CHATTED = `SELECT 1 FROM im_conversations WHERE chatted = 1
  AND ((ownerId = @a AND conversationID = 'C2C' || @b) OR (ownerId = @b AND conversationID = 'C2C' || @a)) LIMIT 1`

export const ratings: ApiHandlers = {
  // the rated member's summary, for their profile and their own ratings screen
  userEvaluate({ db, fields, memberId }) {
    const rated = visibleMember(db, actorOf({ memberId }), requireInt(fields, 'targetUserId'))
    return ok(ratingSummary(db, rated.id))
  },

  addEvaluate({ db, fields, memberId }) {
    const me = actorOf({ memberId })
    const rated = visibleMember(db, me, requireInt(fields, 'targetUserId'))
    if (rated.id !== me && !db.prepare(HAVE_CHATTED).get({ a: String(me), b: String(rated.id) }))
      throw new ApiError('请聊天后评价')
    saveRating(db, { raterId: me, ratedId: rated.id, score: optionalInt(fields, 'score') ?? 0, labels: text(fields, 'content', 500).split(',') })
    return ok(undefined, '评价成功')
  },

  // evaId names a label of the member's own summary; the labels of others are out of reach
  delEvaluateNum(ctx) {
    const me = getMember(ctx.db, actorOf(ctx))
    if (!me)
      throw new ApiError('用户不存在')
    deleteReceivedLabel(ctx.db, me, requireInt(ctx.fields, 'evaId'))
    return ok(undefined, '删除成功')
  },
}
