import type { Db } from '../../db/open'
import type { SmsLimits } from '../signin/sms'
import { checkSmsCode } from '../signin/sms'
import { cleanText, textLength } from '../clean-text'
import { isMobileNumber } from '../signin/phone'
import { takeCredential, wechatUserInfo } from '../signin/providers'

// The accounts withdrawals are paid to: a WeChat account the member authorized at WeChat,
// or an Alipay account named by its mobile number, proven by an SMS code to that number.

export type BindResult = { ok: true } | { ok: false, msg: string }

/**
 * Binds the WeChat user who authorized the app just now: the authorization code is taken
 * at the provider, as sign-in takes it, and the openid and profile are the provider's word.
 * Whatever openid a request names is never taken.
 */
export function bindWechat(db: Db, memberId: number, code: string, origin: string): BindResult {
  const openid = takeCredential(db, 'wechat', code.trim())
  if (!openid)
    return { ok: false, msg: '微信授权已失效，请重新授权' }
  const profile = wechatUserInfo(openid, origin)
  db.prepare('UPDATE members SET wechatOpenid = ?, wechatNickName = ?, wechatHeadImg = ? WHERE id = ?').run(openid, profile.nickName, profile.headImg, memberId)
  return { ok: true }
}

export function bindAlipay(db: Db, memberId: number, f: { alipayName?: string, alipayCode?: string, smsCode?: string }, limits: SmsLimits): BindResult {
  const name = cleanText(f.alipayName ?? '')
  const phone = (f.alipayCode ?? '').trim()
  if (!name || textLength(name) > 30)
    return { ok: false, msg: '请输入姓名' }
  if (!isMobileNumber(phone))
    return { ok: false, msg: '请输入正确的手机号' }
  if (!checkSmsCode(db, phone, (f.smsCode ?? '').trim(), limits))
    return { ok: false, msg: '验证码错误' }
  db.prepare('UPDATE members SET alipayName = ?, alipayCode = ? WHERE id = ?').run(name, phone, memberId)
  return { ok: true }
}
