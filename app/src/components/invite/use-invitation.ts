import type { Invitation } from './invite-record'
import type { LoadState } from '@/shell/use-load'
import { shallowRef } from 'vue'
import { apis } from '@/api/apis'
import { isRecord } from '@/api/usable'
import { post } from '@/api/request'
import { useLoad } from '@/shell/use-load'
import { useStore } from '@/store'
import { $toast } from '@/utils/toast'
import { readInvitation } from './invite-record'

/**
 * The member's invitation record for the three invitation screens, with the state of its
 * load. A refusal shows its msg and leaves the screen without a record; a reply without a
 * record, or none at all, is the failed state. `more` adds the screen's other requests to
 * the same load.
 */
export function useInvitation(more?: (load: LoadState) => void) {
  const store = useStore()
  const info = shallowRef<Invitation | null>(null)
  const load: LoadState = useLoad(() => {
    load.track(request => post(apis.meinvite, { userId: store.userid }, request), isRecord).then((res) => {
      if (res.code !== 0) {
        $toast(res.msg)
        return
      }
      info.value = readInvitation(res.data)
    })
    more?.(load)
  })
  return { info, load }
}
