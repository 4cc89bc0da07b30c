import type { ServiceParams } from '@/api/replies'
import { shallowRef } from 'vue'
import { apis } from '@/api/apis'
import { post } from '@/api/request'
import { isRecord } from '@/api/usable'
import { useLoad } from '@/shell/use-load'

/**
 * The service's parameters for the customer-service screens, without a member. A refusal
 * leaves every value empty without a word; no answer, or one without a record, is the
 * failed state.
 */
export function useServiceParams() {
  const params = shallowRef<ServiceParams>({})
  const load = useLoad(() => {
    load.track(request => post(apis.paramInfo, {}, request), isRecord).then((res) => {
      if (res.code === 0 && res.data)
        params.value = res.data
    })
  })
  return { params, load }
}

/** A parameter shown as text: numbers as written, anything else as nothing. */
export const paramText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
