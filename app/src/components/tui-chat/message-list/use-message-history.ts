import type { ImClient, ImMessage } from '@/platform/im/types'
import { reactive, shallowRef } from 'vue'

/** Messages asked for at a time, going back. */
export const HistoryPageSize = 30
/** Pages a catch-up after a reconnect reads before it starts again from the newest. */
const CatchUpPages = 5

/**
 * The stored messages of one conversation as far back as the member has scrolled, oldest
 * first, each once: pages going back in time, messages received live, and the member's own
 * once the relay has them. The list is replaced, never changed in place, so a conversation
 * of thousands costs no deep reactivity.
 */
export function useMessageHistory(im: ImClient | undefined, conversationID: string) {
  const messages = shallowRef<ImMessage[]>([])
  const state = reactive({ loading: false, completed: false, failed: false, loaded: false })
  const known = new Set<string>()
  let token = ''
  // a restart from the newest makes answers to older asks stale
  let generation = 0

  const fresh = (list: ImMessage[]) => list.filter((m) => {
    if (m.conversationID !== conversationID || known.has(m.ID))
      return false
    known.add(m.ID)
    return true
  })

  function page(nextReqMessageID: string) {
    return im!.getMessageList({ conversationID, nextReqMessageID, count: HistoryPageSize }).then(r => r.data)
  }

  /** Reads the page before the oldest message held; resolves with how many were added. */
  async function loadOlder(): Promise<number> {
    if (!im || !conversationID || state.loading || state.completed)
      return 0
    const mine = generation
    state.loading = true
    state.failed = false
    try {
      const data = await page(token)
      if (mine !== generation)
        return 0
      const older = fresh(data.messageList)
      messages.value = [...older, ...messages.value]
      token = data.nextReqMessageID
      state.completed = data.isCompleted || !token
      state.loaded = true
      return older.length
    }
    catch {
      if (mine === generation)
        state.failed = true
      return 0
    }
    finally {
      if (mine === generation)
        state.loading = false
    }
  }

  /** Adds messages at the end, those of other conversations and those already held left out. */
  function append(list: ImMessage[]): number {
    const newer = fresh(list)
    if (newer.length)
      messages.value = [...messages.value, ...newer]
    return newer.length
  }

  /**
   * After the connection came back: what arrived meanwhile, read from the newest back to
   * the first message already held. Too far behind, the list starts again from the newest.
   */
  async function catchUp(): Promise<void> {
    if (!im || !conversationID)
      return
    if (!state.loaded) {
      await loadOlder()
      return
    }
    const mine = generation
    let gathered: ImMessage[] = []
    let at = ''
    try {
      for (let n = 0; n < CatchUpPages; n++) {
        const data = await page(at)
        if (mine !== generation)
          return
        const unseen = data.messageList.filter(m => !known.has(m.ID))
        gathered = [...unseen, ...gathered]
        if (unseen.length < data.messageList.length || data.isCompleted) {
          append(gathered)
          return
        }
        at = data.nextReqMessageID
      }
    }
    catch {
      return
    }
    generation++
    known.clear()
    messages.value = fresh(gathered)
    token = at
    Object.assign(state, { loading: false, completed: !at, failed: false, loaded: true })
  }

  return { messages, state, loadOlder, append, catchUp }
}

export type MessageHistory = ReturnType<typeof useMessageHistory>
