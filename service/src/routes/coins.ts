import { hasBlocked } from '../domain/relations/blocks'
import { CHAT_COSTS, mayMessage } from '../domain/messaging/chat-permission'
import { ACCOUNT_CLOSED, getMember } from '../domain/members/members'
import { askAction, payAction } from '../domain/coins/rations'
import { ApiError, fail } from '../http/envelope'
import { once, readKey } from '../http/idempotency'
import { optionalInt, requireInt } from '../http/fields'
import { actorOf, type ApiContext, type ApiHandlers } from './api'

const MAX_UNITS = 999
const PEER_REFUSES = '对方已拒收你的消息'

function targetOf(ctx: ApiContext): number {
  const target = optionalInt(ctx.fields, 'targetUserId') ?? 0
  return target > 0 ? target : 0
}

export const coins: ApiHandlers = {
  // the gate's answer sits at the top level of the reply: code, msg, monery, num
  hintgold(ctx) {
    const member = getMember(ctx.db, actorOf(ctx))
    if (!member)
      throw new ApiError('用户不存在')
    const costId = requireInt(ctx.fields, 'costId')
    const target = targetOf(ctx)
    // the relay would not deliver a word of it: nothing to open, nothing to pay for
    if (CHAT_COSTS.has(costId) && target && hasBlocked(ctx.db, target, member.id))
      return fail(PEER_REFUSES)
    // a conversation already open to this member takes no new use
    if (CHAT_COSTS.has(costId) && mayMessage(ctx.db, member.id, target))
      return { code: 0, msg: '操作成功', num: 1 }
    return askAction(ctx.db, member, costId, target)
  },

  goldPay(ctx) {
    const me = actorOf(ctx)
    const key = readKey(ctx.req.headers['idempotency-key'])
    if (!key.ok)
      return fail('请求标识格式不正确')
    const costId = requireInt(ctx.fields, 'costId')
    const units = optionalInt(ctx.fields, 'freenum') ?? 1
    if (units < 1 || units > MAX_UNITS)
      throw new ApiError('购买数量不正确')
    const target = targetOf(ctx)
    if (target) {
      const member = getMember(ctx.db, target)
      if (!member || member.accountStatus === ACCOUNT_CLOSED)
        throw new ApiError('用户不存在')
    }
    const refused = CHAT_COSTS.has(costId) && target > 0 && hasBlocked(ctx.db, target, me)
    return once(ctx.db, { memberId: me, key: key.key, endpoint: 'goldPay', fields: ctx.fields }, () => refused ? fail(PEER_REFUSES) : payAction(ctx.db, me, costId, target, units))
  },
}
