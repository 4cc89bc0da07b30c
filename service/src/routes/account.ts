import { touchOnline } from '../domain/members/members'
import { bindAlipay, bindWechat } from '../domain/coins/payout-accounts'
import { ApiError, ok } from '../http/envelope'
import { optionalNumber, text } from '../http/fields'
import { actorOf, type ApiHandlers } from './api'

export const account: ApiHandlers = {
  upUserLonAndlat(ctx) {
    const { db, fields } = ctx
    const me = actorOf(ctx)
    const latitude = optionalNumber(fields, 'latitude')
    const longitude = optionalNumber(fields, 'longitude')
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      throw new ApiError('位置不正确')
    const city = text(fields, 'currentCity', 50)
    db.prepare('UPDATE members SET latitude = ?, longitude = ?, currentCity = COALESCE(NULLIF(?, \'\'), currentCity) WHERE id = ?')
      .run(latitude, longitude, city, me)
    touchOnline(db, me)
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
}
