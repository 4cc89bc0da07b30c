import { dismissRoom, isCallCost } from '../domain/messaging/rooms'
import { ApiError, ok } from '../http/envelope'
import { requireInt, text } from '../http/fields'
import { actorOf, type ApiHandlers } from './api'

export const calls: ApiHandlers = {
  // both members' apps report an accepted call's room, each time they draw it: one closes it
  dismissRoom(ctx) {
    const costId = requireInt(ctx.fields, 'costId')
    if (!isCallCost(costId))
      throw new ApiError('通话类型不正确')
    const outcome = dismissRoom(ctx.db, actorOf(ctx), text(ctx.fields, 'roomId', 64), costId)
    return ok({ dismissed: outcome === 'dismissed' })
  },
}
