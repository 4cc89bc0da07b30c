import { closeAccount } from '../domain/members/closure'
import { getMember, movePosition } from '../domain/members/members'
import { changePhone } from '../domain/signin/phone-change'
import { sessionLifetimeMs } from '../limits'
import { bindAlipay, bindWechat } from '../domain/coins/payout-accounts'
import { ApiError, ok } from '../http/envelope'
import { optionalNumber, text } from '../http/fields'
import { actorOf, type ApiContext, type ApiHandlers } from './api'

function me(ctx: ApiContext) {
  const found = getMember(ctx.db, actorOf(ctx))
  if (!found)
    throw new ApiError('用户不存在')
  return found
}

export const account: ApiHandlers = {
  upUserLonAndlat(ctx) {
    const { db, fields } = ctx
    const me = actorOf(ctx)
    const latitude = optionalNumber(fields, 'latitude')
    const longitude = optionalNumber(fields, 'longitude')
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      throw new ApiError('位置不正确')
    const city = text(fields, 'currentCity', 50)
    movePosition(db, me, latitude, longitude, city)
    return ok()
  },

  // WeChat by the authorization code WeChat gave the app (a named openid alone binds nothing);
  // Alipay by its mobile number and the SMS code sent to it
  userBindAccount(ctx) {
    const me = actorOf(ctx)
    const f = ctx.fields
    const wechat = f.code !== undefined || f.wechatOpenid !== undefined
    const bound = wechat ? bindWechat(ctx.db, me, text(f, 'code', 200), ctx.origin) : bindAlipay(ctx.db, me, f, ctx.services.limits)
    if (!bound.ok)
      throw new ApiError(bound.msg)
    return ok(undefined, '绑定成功')
  },

  // the new number in userName, with the code sent to it for this move
  updatephone(ctx) {
    changePhone(ctx.db, me(ctx), text(ctx.fields, 'userName', 20), text(ctx.fields, 'smsCode', 10), ctx.services.limits)
    return ok(undefined, '更换成功')
  },

  // account closure; the member's phones are signed out and their call ends
  logout(ctx) {
    const member = me(ctx)
    closeAccount(ctx.db, member, text(ctx.fields, 'cancelReason', 200), sessionLifetimeMs(ctx.services.limits))
    ctx.services.relay.closeMember(member.id)
    return ok(undefined, '注销成功')
  },
}
