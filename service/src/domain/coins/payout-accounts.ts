import type { Db } from '../../db/open'
import type { SmsLimits } from '../signin/sms'
import { checkSmsCode } from '../signin/sms'
import { cleanText, textLength } from '../clean-text'
import { isMobileNumber } from '../signin/phone'

// The accounts withdrawals are paid to: a WeChat account from the member's WeChat profile,
// or an Alipay account named by its mobile number, proven by an SMS code to that number.

export type BindResult = { ok: true } | { ok: false, msg: string }

const OPENID = /^[\w-]{6,64}$/
const PICTURE = /^https?:\/\/\S{1,480}$/

export function bindWechat(db: Db, memberId: number, f: { wechatOpenid?: string, wechatNickName?: string, wechatHeadImg?: string }): BindResult {
  const openid = (f.wechatOpenid ?? '').trim()
  const nick = cleanText(f.wechatNickName ?? '')
  const head = (f.wechatHeadImg ?? '').trim()
  if (!OPENID.test(openid))
    return { ok: false, msg: '微信授权信息不正确' }
  if (textLength(nick) > 50 || (head !== '' && !PICTURE.test(head)))
    return { ok: false, msg: '微信资料不正确' }
  db.prepare('UPDATE members SET wechatOpenid = ?, wechatNickName = ?, wechatHeadImg = ? WHERE id = ?').run(openid, nick, head, memberId)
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
