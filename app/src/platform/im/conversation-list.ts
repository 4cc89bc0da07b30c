import type { ImConversation } from './types'

// The member's conversation list as the relay client keeps it: the relay sends the whole
// list once after a log-in and then only the one conversation each change touched.

export interface ConversationList {
  /** the list, most recent first; a new array each time */
  current: () => ImConversation[]
  replace: (list: ImConversation[]) => void
  /** `toTop`: a new message made it the most recent; otherwise it keeps its place */
  update: (conversation: ImConversation, toTop: boolean) => void
  remove: (conversationID: string) => void
}

const lastTime = (c: ImConversation) => c.lastMessage?.lastTime ?? 0

export function createConversationList(): ConversationList {
  let list: ImConversation[] = []

  return {
    current: () => [...list],

    replace(next) {
      list = [...next]
    },

    update(conversation, toTop) {
      const at = list.findIndex(c => c.conversationID === conversation.conversationID)
      if (toTop) {
        if (at >= 0)
          list.splice(at, 1)
        list.unshift(conversation)
      }
      else if (at >= 0) {
        list[at] = conversation
      }
      else {
        // only a list that was never fetched lacks it: file it by its last message's time
        const before = list.findIndex(c => lastTime(c) < lastTime(conversation))
        list.splice(before < 0 ? list.length : before, 0, conversation)
      }
    },

    remove(conversationID) {
      list = list.filter(c => c.conversationID !== conversationID)
    },
  }
}
