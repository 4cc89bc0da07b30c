import type { PayProvider } from '@/platform/payment'
import type { Member } from '@/types/member'
import { phone } from '@/utils/check'

/** Payment or payout channels as the service numbers them. */
export const Channel = { wechat: 2, alipay: 3 } as const
export type ChannelId = typeof Channel[keyof typeof Channel]

/** The bridge's provider for a channel: WeChat Pay for 2, Alipay for anything else. */
export function providerOf(payType: number): PayProvider {
  return payType === Channel.wechat ? 'wxpay' : 'alipay'
}

/** The toast after a paid recharge: the amount as the member typed it, not as the service counted it. */
export function rechargedText(number: string): string {
  return `充值成功，金币 +${number}`
}

/** The fee in percent from the service's parameters; anything unreadable counts as no fee. */
export function feeOf(params: { cashOutFee?: number | string } | null | undefined): number | string {
  const fee = params?.cashOutFee
  return fee === undefined || fee === null || fee === '' ? 0 : fee
}

/** What the withdrawal's bottom bar shows for the amount typed so far. */
export function shownAmount(number: string): string {
  return number === '' ? '0' : number
}

/** The binding row of the withdrawal screen for the chosen channel. */
export function bindRow(member: Pick<Member, 'wechatOpenid' | 'alipayCode'> | null | undefined, choosed: number) {
  const wechat = choosed === Channel.wechat
  const bound = Boolean(wechat ? member?.wechatOpenid : member?.alipayCode)
  return { name: wechat ? '微信' : '支付宝', state: bound ? '已' : '去', bound }
}

export interface AlipayForm {
  alipayName: string
  alipayCode: string
  codeVal: string
}

/** The first reason an Alipay binding cannot be sent yet, in the order the member is told; null when it can. */
export function alipayRefusal(form: AlipayForm, codeSent: boolean): string | null {
  if (!form.alipayName)
    return '请输入姓名'
  if (!phone(form.alipayCode))
    return '请输入正确的手机号'
  if (!form.codeVal)
    return '验证码不能为空'
  if (!codeSent)
    return '验证码错误'
  return null
}
