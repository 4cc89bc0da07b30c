import type { GateReply } from '../../api/replies'
import type { MemberId } from '../../types/member'
import { reactive } from 'vue'
import { navigateTo } from '../../shell/navigation'
import { routeTo } from '../../shell/routes'
import { useStore } from '../../store'
import { $toast } from '../../utils/toast'

/** Actions whose allowance comes with a count, and whose price is bought by the unit. */
const countedCostIds = new Set([2, 7, 8])

export function isCounted(costId: number | ''): boolean {
  return costId !== '' && countedCostIds.has(Number(costId))
}

export interface JudgeHost {
  /** the action itself, once allowed or paid for */
  successOperate: () => void
  /** for counted actions: run instead of successOperate with the granted count ('' when none) */
  successOperate2?: (num: number | '') => void
}

function price(reply: GateReply): number {
  return Number(reply.monery) || 0
}

/**
 * The paid-action gate a screen carries: ask the service whether an action is free, costs
 * coins or needs membership, offer the payment, then run the screen's own action.
 */
export function useJudge(host: JudgeHost) {
  const store = useStore()
  const state = reactive({
    costId: '' as number | '',
    targetUserId: '' as MemberId | '',
    buyMonery: 0,
    leftText: '',
    content: '',
    /** the centre dialog is open */
    showTip: false,
    /** the purchase sheet is open */
    showBuy: false,
  })

  function judge(costId: number, targetUserId: MemberId | '' = ''): Promise<void> {
    state.costId = costId
    state.targetUserId = targetUserId
    return store.getHintgold(costId, targetUserId).then((reply) => {
      state.buyMonery = price(reply)
      const counted = isCounted(costId)
      if (reply.code === 0) {
        if (counted)
          host.successOperate2?.(Number(reply.num) || '')
        else
          host.successOperate()
        return
      }
      if (reply.code === 300) {
        state.leftText = '取消'
        if (counted) {
          state.showBuy = true
        }
        else {
          state.content = `您的次数已用尽，请支付${reply.monery}金币获得本次操作权限。`
          state.showTip = true
        }
        return
      }
      if (reply.code === 500) {
        if (!price(reply)) {
          $toast(reply.msg)
          return
        }
        state.leftText = '开通会员'
        if (counted) {
          state.showBuy = true
        }
        else {
          state.content = `您还不是会员，成为会员才能进行该操作，或者支付${reply.monery}金币获得本次操作权限。`
          state.showTip = true
        }
      }
    })
  }

  function clickLeft(): void {
    if (state.leftText !== '取消')
      navigateTo(routeTo.vipCenter())
    state.showTip = false
  }

  function clickRight(): Promise<void> {
    return store.getGoldPay(Number(state.costId), state.targetUserId).then((reply) => {
      if (reply.code === 0)
        host.successOperate()
      $toast(reply.msg)
      state.showTip = false
    })
  }

  return { state, judge, clickLeft, clickRight }
}

export type Judge = ReturnType<typeof useJudge>
