import type { MemberId } from '@/types/member'
import type { Moment, MomentPatch } from '@/types/moment'
import { apis } from '@/api/apis'
import { post } from '@/api/request'
import { useStore } from '@/store'
import { $toast } from '@/utils/toast'
import { judge } from '@/components/silder-like/judge'

/** The gate's kind for praising or commenting on a moment. */
export const MomentCostId = 5

interface PraiseData { praiseFlag?: unknown, praiseNum?: unknown }

/**
 * Praise as a toggle on the service, behind the gate. A second tap on a moment whose
 * praise is still on its way is dropped, so one intent never toggles twice.
 */
export function usePraise() {
  const store = useStore()
  const sending = new Set<MemberId>()

  /** Resolves with the moment's new praise state; a refusal is toasted and never resolves. */
  function praise(moment: Pick<Moment, 'id'>): Promise<Required<Pick<MomentPatch, 'praiseFlag' | 'praiseNum'>>> {
    const id = moment.id
    return judge(MomentCostId).then(() => new Promise((resolve) => {
      if (sending.has(id))
        return
      sending.add(id)
      post(apis.dynamicPraise, { userId: store.userid, dynamicId: id }, { onFailure: () => sending.delete(id) }).then((res) => {
        sending.delete(id)
        if (res.code !== 0) {
          $toast(res.msg)
          return
        }
        const data = (res.data ?? {}) as PraiseData
        resolve({ praiseFlag: Number(data.praiseFlag) === 1 ? 1 : 0, praiseNum: Math.max(0, Number(data.praiseNum) || 0) })
      })
    }))
  }

  return { praise }
}
