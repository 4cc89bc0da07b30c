import { computed, onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import { relayConnection } from '@/session/connection'

export type ConnectionTrouble = 'network' | 'relay'

export const OfflineTexts: Record<ConnectionTrouble, string> = {
  network: '网络不可用，请检查网络设置',
  relay: '连接已断开，正在重新连接…',
}

/**
 * What stands between the member and the IM service while the caller lives: the device's
 * network, else the relay's connection; null while both are there.
 */
export function useConnection() {
  const network = platform().network
  const online = ref(network.online())
  const stop = network.onChange((next) => { online.value = next })
  onScopeDispose(stop)

  const trouble = computed<ConnectionTrouble | null>(() => {
    if (!online.value)
      return 'network'
    return relayConnection.relayLost ? 'relay' : null
  })
  const text = computed(() => trouble.value ? OfflineTexts[trouble.value] : '')
  return { trouble, text }
}
