import type { GateReply } from '@/api/replies'
import type { RequestOptions } from '@/api/request'
import type { ScreenEntry } from '@/shell/screen-entry'
import type { MemberId } from '@/types/member'
import { reactive } from 'vue'
import { useSubmit } from '@/api/use-submit'
import { navigateTo, topScreen } from '@/shell/navigation'
import { routeTo } from '@/shell/routes'
import { useStore } from '@/store'
import { $toast } from '@/utils/toast'

/** Actions whose allowance comes with a count, and whose price is bought by the unit. */
const countedCostIds = new Set([2, 7, 8])

export function isCounted(costId: number | ''): boolean {
  return costId !== '' && countedCostIds.has(Number(costId))
}

/** How an action was let through. */
export interface GateGrant {
  /** within the allowance, by one coin payment in the centre dialog, or by a purchase of units */
  via: 'allowed' | 'paid' | 'bought'
  /**
   * For counted actions (2, 7, 8): `num` of the answer ('' when absent or 0), or the
   * quantity bought. '' for every other action.
   */
  count: number | ''
}

export interface JudgeOptions {
  /** the centre dialog's right button: "确认购买" unless the screen says otherwise */
  rightText?: string
  /** the centre dialog's title: "提示" unless the screen says otherwise */
  title?: string
  /** told when the question itself fails (a screen whose load waits on the gate shows it failed) */
  onFailure?: RequestOptions['onFailure']
}

/** What the one dialog host shows; each ask replaces the one before. */
export const gateState = reactive({
  costId: '' as number | '',
  targetUserId: '' as MemberId | '',
  buyMonery: 0,
  leftText: '',
  content: '',
  rightText: '确认购买',
  title: '提示',
  showTip: false,
  showBuy: false,
})

let grant: ((g: GateGrant) => void) | undefined
// The open ask and the screen it was made on; an answer to an older ask, or arriving once
// the member has left that screen, is dropped.
let asks = 0
let asker: ScreenEntry | undefined
// The centre dialog's payment: one intent per ask, so a retry after a failure keeps its key.
const payment = useSubmit()

function price(reply: GateReply): number {
  return Number(reply.monery) || 0
}

/**
 * Asks the service whether an action may go ahead, offers the payment when it costs coins
 * or membership, and resolves once it may. A refusal, a cancel, a closed dialog or a
 * failed request leave the promise pending: the action simply does not happen.
 */
export function judge(costId: number, targetUserId: MemberId | '' = '', options: JudgeOptions = {}): Promise<GateGrant> {
  const store = useStore()
  closeGate()
  const ask = ++asks
  asker = topScreen()
  Object.assign(gateState, { costId, targetUserId, rightText: options.rightText ?? '确认购买', title: options.title ?? '提示' })
  const counted = isCounted(costId)
  return new Promise((resolve) => {
    store.getHintgold(costId, targetUserId, { onFailure: options.onFailure }).then((reply) => {
      if (ask !== asks || asker !== topScreen())
        return
      gateState.buyMonery = price(reply)
      if (reply.code === 0) {
        resolve({ via: 'allowed', count: counted ? Number(reply.num) || '' : '' })
        return
      }
      if (reply.code === 300) {
        gateState.leftText = '取消'
        gateState.content = `您的次数已用尽，请支付${reply.monery}金币获得本次操作权限。`
      }
      else if (reply.code === 500) {
        if (!price(reply)) {
          $toast(reply.msg)
          return
        }
        gateState.leftText = '开通会员'
        gateState.content = `您还不是会员，成为会员才能进行该操作，或者支付${reply.monery}金币获得本次操作权限。`
      }
      else {
        return
      }
      grant = resolve
      if (counted)
        gateState.showBuy = true
      else
        gateState.showTip = true
    })
  })
}

/** The centre dialog's left button: "开通会员" leads to the membership centre. */
export function clickLeft(): void {
  if (gateState.leftText !== '取消')
    navigateTo(routeTo.vipCenter())
  gateState.showTip = false
}

/** The centre dialog's right button: pays coins for this one use. */
export function clickRight(): Promise<void> {
  const store = useStore()
  const resolve = grant
  return payment.run(options => store.getGoldPay(Number(gateState.costId), gateState.targetUserId, options)).then((reply) => {
    if (reply.code === 0)
      resolve?.({ via: 'paid', count: '' })
    $toast(reply.msg)
    gateState.showTip = false
  })
}

/** The purchase sheet reported a quantity bought. */
export function bought(quantity: number): void {
  gateState.showBuy = false
  grant?.({ via: 'bought', count: quantity })
}

/** Closes both dialogs and drops the open ask (its action never runs). */
export function closeGate(): void {
  asks++
  gateState.showTip = false
  gateState.showBuy = false
  grant = undefined
  payment.reset()
}

/** The dialogs belong to the screen that asked; they go when it no longer shows. */
export function screenChanged(top: ScreenEntry): void {
  if (asker && top !== asker)
    closeGate()
}
