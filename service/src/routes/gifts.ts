/*
 * Shows the gift catalogue and a member's gift records, and lets members send gifts, convert them
 * and delete sent ones. Sending and converting check their input first and then pass the coin
 * movement to keyed, which wraps it in once. The other handlers call the gift functions directly.
 */
import { blockBetween } from '../domain/relations/blocks'
import { convertGifts, deleteSentGift, GIFT_NUM_MAX, giftCatalogue, giftRecords, GiftTab, recordIds, sendGift } from '../domain/coins/gifts'
import { ACCOUNT_CLOSED, getMember } from '../domain/members/members'
import { ApiError, fail, ok, page } from '../http/envelope'
import { once, readKey } from '../http/idempotency'
import { optionalInt, optionalNumber, paging, requireInt } from '../http/fields'
import { actorOf, type ApiContext, type ApiHandlers } from './api'

/** Runs a coin-moving request once per idempotency key. */
function keyed<T extends object>(ctx: ApiContext, endpoint: string, action: () => T) {
  // A malformed key is refused here, before the action has a chance to run.
  const key = readKey(ctx.req.headers['idempotency-key'])
  if (!key.ok)
    return fail('请求标识格式不正确')
  // The key is recorded with the member, the endpoint name and the fields, so the two callers must
  // keep their endpoint names distinct.
  return once(ctx.db, { memberId: actorOf(ctx), key: key.key, endpoint, fields: ctx.fields }, action)
}

export const gifts: ApiHandlers = {
  giftList(ctx) {
    return ok(giftCatalogue(ctx.db, ctx.origin))
  },

  // userId names the receiver; giveUserId, the giver, is the acting member
  sendGifts(ctx) {
    const giver = actorOf(ctx)
    const receiverId = requireInt(ctx.fields, 'userId')
    const receiver = getMember(ctx.db, receiverId)
    if (!receiver || receiver.accountStatus === ACCOUNT_CLOSED)
      throw new ApiError('用户不存在')
    if (receiverId === giver)
      throw new ApiError('不能给自己送礼物')
    // a block stops gifts both ways, as it stops messages and calls
    const block = blockBetween(ctx.db, giver, receiverId)
    // blockBetween also tells who set the block, and the message depends on it: 'byViewer' means
    // the giver did.
    if (block)
      throw new ApiError(block === 'byViewer' ? '你已将对方拉黑，无法赠送礼物' : '对方已拒收你的礼物')
    const giftNum = requireInt(ctx.fields, 'giftNum')
    if (giftNum < 1 || giftNum > GIFT_NUM_MAX)
      throw new ApiError(`赠送数量应为1到${GIFT_NUM_MAX}`)
    // Both a missing dynamicId and 0 become null, meaning no moment is attached, and skip the
    // lookup below. Any other id must exist in moments.
    const dynamicId = optionalInt(ctx.fields, 'dynamicId') || null
    if (dynamicId !== null && !ctx.db.prepare('SELECT 1 FROM moments WHERE id = ?').get(dynamicId))
      throw new ApiError('动态不存在或已删除')
    const giftId = requireInt(ctx.fields, 'giftId')
    // The checks above run again on a repeated request; only sendGift itself sits behind the
    // idempotency key.
    return keyed(ctx, 'sendGifts', () => sendGift(ctx.db, { giverId: giver, receiverId, giftId, giftNum, dynamicId }))
  },

  getAndsendGift(ctx) {
    // Without a flag the received gifts are listed.
    const tab = optionalInt(ctx.fields, 'flag') ?? GiftTab.received
    if (tab !== GiftTab.received && tab !== GiftTab.sent)
      throw new ApiError('礼物类型不正确')
    const { offset, pageSize } = paging(ctx.fields, { defaultSize: 15 })
    const { rows, total } = giftRecords(ctx.db, actorOf(ctx), tab, { offset, limit: pageSize }, ctx.origin)
    return page(rows, total)
  },

  convertGift(ctx) {
    const me = actorOf(ctx)
    const ids = recordIds(ctx.fields.ugId ?? '')
    if (!ids)
      throw new ApiError('请选择要兑换的礼物')
    // The caller must state the total it expects; it goes to convertGifts along with the record
    // ids. A missing value is refused rather than read as 0.
    const stated = optionalNumber(ctx.fields, 'totalMonery')
    if (stated === undefined)
      throw new ApiError('缺少参数 totalMonery')
    return keyed(ctx, 'convertGift', () => convertGifts(ctx.db, me, ids, stated))
  },

  // names no member: the record must be one the caller sent
  delGift(ctx) {
    // A false result covers both a missing record and one the caller did not send, so the reply
    // does not tell them apart.
    if (!deleteSentGift(ctx.db, actorOf(ctx), requireInt(ctx.fields, 'ugId')))
      throw new ApiError('礼物记录不存在或无权删除')
    return ok(undefined, '删除成功')
  },
}
