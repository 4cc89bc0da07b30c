import { visibleMember } from '../domain/profile-view'
import { ratingSummary } from '../domain/ratings'
import { ok } from '../http/envelope'
import { requireInt } from '../http/fields'
import type { ApiHandlers } from './api'

export const ratings: ApiHandlers = {
  // the rated member's summary, for their profile and their own ratings screen
  userEvaluate({ db, fields, memberId }) {
    const rated = visibleMember(db, memberId, requireInt(fields, 'targetUserId'))
    return ok(ratingSummary(db, rated.id))
  },
}
