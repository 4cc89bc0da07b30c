import { useStore } from '@/store'

// Text typed in a conversation and left unsent, until the member comes back to it. Held in
// memory for the app's life and per member, so another member signing in on this phone
// never sees it.
const drafts = new Map<string, string>()

const keyOf = (conversationID: string) => `${useStore().userid}:${conversationID}`

export function draftOf(conversationID: string): string {
  return drafts.get(keyOf(conversationID)) ?? ''
}

/** Keeps the text as the conversation's draft; an empty or blank text forgets it. */
export function keepDraft(conversationID: string, text: string): void {
  if (text.trim())
    drafts.set(keyOf(conversationID), text)
  else
    drafts.delete(keyOf(conversationID))
}
