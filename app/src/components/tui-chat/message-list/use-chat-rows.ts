import type { MessageHistory } from './use-message-history'
import type { ImMessage } from '@/platform/im/types'
import type { Delivery, Outbox, OutgoingEntry } from '@/session/outbox'
import { computed, watch } from 'vue'
import { startsStretch } from './time-line'

export interface ChatRow {
  message: ImMessage
  /** for the member's own messages */
  delivery?: Delivery
  /** the message opens a new stretch of time and shows a time line over it */
  timed: boolean
}

const NoPending: readonly OutgoingEntry[] = []

/**
 * The rows of a conversation as drawn: the stored history, then the member's own messages
 * not yet sent (sending, or failed with a retry). Rows are made only for the indexes asked
 * for, so a conversation of thousands builds no list of rows at all.
 */
export function useChatRows(history: MessageHistory, outbox: Outbox | undefined, conversationID: string) {
  const pending = computed(() => outbox?.pending(conversationID) ?? NoPending)
  const count = computed(() => history.messages.value.length + pending.value.length)

  function messageAt(index: number): ImMessage | undefined {
    const stored = history.messages.value
    return index < stored.length ? stored[index] : pending.value[index - stored.length]?.message
  }

  function rowAt(index: number): ChatRow | undefined {
    const stored = history.messages.value
    const message = messageAt(index)
    if (!message)
      return undefined
    const delivery = index < stored.length
      ? (message.flow === 'out' ? 'sent' : undefined)
      : pending.value[index - stored.length].state
    return { message, delivery, timed: startsStretch(message.time, messageAt(index - 1)?.time) }
  }

  /** Whether the message is shown already, stored or on its way. */
  function holds(id: string): boolean {
    return history.messages.value.some(m => m.ID === id) || pending.value.some(e => e.message.ID === id)
  }

  // Keys are read at every scroll, untracked, from the lists as they stand.
  let stored: readonly ImMessage[] = history.messages.value
  let waiting: readonly OutgoingEntry[] = pending.value
  watch(history.messages, (list) => { stored = list }, { flush: 'sync' })
  watch(pending, (list) => { waiting = list }, { flush: 'sync' })
  function keyAt(index: number): string {
    return index < stored.length ? stored[index].ID : waiting[index - stored.length]?.message.ID ?? String(index)
  }

  return { count, rowAt, keyAt, holds, lists: () => [history.messages.value, pending.value] }
}
