import type { FastifyInstance } from 'fastify'
import { signOutPath } from '@morvane/protocol/endpoints'
import { bearerToken, endToken, startSession } from '../auth'
import { ownRecord, touchOnline } from '../domain/members/members'
import { isMobileNumber } from '../domain/signin/phone'
import { takeCredential } from '../domain/signin/providers'
import { type Identity, memberFor } from '../domain/signin/signin'
import { checkSmsCode, LOGIN, phoneChangePurpose, sendSmsCode, type SmsPurpose } from '../domain/signin/sms'
import { callerAddress } from '../http/caller'
import { ApiError, fail, ok } from '../http/envelope'
import { text } from '../http/fields'
import { sessionLifetimeMs } from '../limits'
import type { Services } from '../services'
import type { ApiContext, ApiHandlers } from './api'
import { API_BASE } from './paths'

/**
 * The four ways in, told apart by the fields the app sends:
 * SMS `userName` + `smsCode`; one-tap `userName` + `authResult`; WeChat `code`;
 * Apple `appleId` + `identityToken`. Each proof is checked before anyone is signed in.
 */
function identityOf({ db, fields, services }: ApiContext): Identity {
  const userName = text(fields, 'userName', 20)
  const appleId = text(fields, 'appleId', 100)
  if (appleId) {
    if (takeCredential(db, 'apple', text(fields, 'identityToken', 200)) !== appleId)
      throw new ApiError('Apple 登录校验失败，请重试')
    return { by: 'appleId', value: appleId }
  }
  if (userName) {
    const authResult = text(fields, 'authResult', 200)
    if (authResult) {
      if (takeCredential(db, 'onetap', authResult) !== userName)
        throw new ApiError('本机号码校验失败，请使用其他方式登录')
    }
    else if (!isMobileNumber(userName) || !checkSmsCode(db, userName, text(fields, 'smsCode', 10), services.limits)) {
      throw new ApiError('验证码错误')
    }
    return { by: 'userName', value: userName }
  }
  const code = text(fields, 'code', 200)
  if (code) {
    const openid = takeCredential(db, 'wechat', code)
    if (!openid)
      throw new ApiError('微信授权已失效，请重新授权')
    return { by: 'wechatLoginId', value: openid }
  }
  throw new ApiError('请选择登录方式')
}

export const signin: ApiHandlers = {
  // a closed account signs in to its closed record; the app sends it back to the login screen.
  // Signing in on one phone signs the member out on any other, token and all.
  user_login(ctx) {
    const member = memberFor(ctx.db, identityOf(ctx))
    touchOnline(ctx.db, member.id)
    const token = startSession(ctx.db, member.id, sessionLifetimeMs(ctx.services.limits))
    return ok({ ...ownRecord(ctx.db, member, ctx.services.secret, ctx.origin), token }, '登录成功')
  },

  // `purpose` updatephone asks for a code that moves the caller's account to the number
  sendMessage({ db, fields, services, req, memberId }) {
    const phone = text(fields, 'phone', 20)
    if (!isMobileNumber(phone))
      return fail('手机号错误')
    let purpose: SmsPurpose = LOGIN
    const asked = text(fields, 'purpose', 20)
    if (asked === 'updatephone') {
      if (memberId === null)
        return fail('请先登录', 401)
      purpose = phoneChangePurpose(memberId)
    }
    else if (asked) {
      return fail('用途不正确')
    }
    // no SMS gateway outside the demo: codes are only ever printed there
    if (services.mode !== 'demo')
      return fail('短信服务暂未开通')
    const sent = sendSmsCode(db, phone, { address: callerAddress(req), limits: services.limits, purpose })
    return sent.ok ? ok(undefined, '验证码已发送') : fail(sent.msg)
  },
}

/** Sign-out: the token the request carries ends; answered alike whether it was live or not. */
export function registerSignOut(app: FastifyInstance, services: Services): void {
  app.post(API_BASE + signOutPath, async (req) => {
    endToken(services.db, bearerToken(req.headers.authorization))
    return ok(undefined, '已退出登录')
  })
}
