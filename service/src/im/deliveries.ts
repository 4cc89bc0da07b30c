import type { Db } from '../db/open'
import {
  conversationIdOf, conversationShape, freshMessage, lastMessageOf, type MessageRow, type OwnerState, type Party, partyOf, senderProfile, targetFor,
} from './store'

// The frames that tell a message's owners of it once it is stored. Each distinct view of the
// message is serialized once, however many members share it (every member of a group but its
// sender sees the same one); only each owner's list entry, with their own unread count, is
// their own. Everything comes from the stored row and the counts the store handed back.

export interface Delivery<S> {
  /** `messageReceived` frames, each for every socket that sees the message alike */
  shared: { text: string, to: S[] }[]
  /** each owner's `conversationUpdated`, after the shared frames */
  updates: { to: S, text: string }[]
}

function memo<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key)
  if (value === undefined)
    cache.set(key, value = make())
  return value
}

/**
 * `online` finds an owner's socket, or none when they are offline; `echo` hands the message
 * to its sender's socket too (the relay's own call records, which the sender's app did not write).
 */
export function frameDelivery<S extends { origin: string }>(db: Db, row: MessageRow, owners: OwnerState[], echo: boolean, online: (memberId: number) => S | undefined): Delivery<S> {
  const payload = JSON.parse(row.payload)
  const lastMessage = lastMessageOf(row, payload)
  const senders = new Map<string, { nick: string, avatar: string }>()
  const parties = new Map<string, Party>()
  const shared = new Map<string, { text: string, to: S[] }>()
  const updates: Delivery<S>['updates'] = []
  for (const owner of owners) {
    const s = online(owner.id)
    if (!s)
      continue
    const own = row.fromId === String(owner.id)
    const t = targetFor(row, owner.id)
    const conversationID = conversationIdOf(t)
    if (!own || echo) {
      const frame = memo(shared, `${s.origin} ${conversationID} ${own}`, () => {
        const sender = memo(senders, s.origin, () => senderProfile(db, row.fromId, s.origin))
        return { text: JSON.stringify({ type: 'messageReceived', messageList: [freshMessage(row, owner.id, sender, payload)] }), to: [] }
      })
      frame.to.push(s)
    }
    const party = memo(parties, `${s.origin} ${conversationID}`, () => partyOf(db, t, s.origin))
    updates.push({ to: s, text: JSON.stringify({ type: 'conversationUpdated', conversation: conversationShape(t, owner, party, lastMessage), toTop: true }) })
  }
  return { shared: [...shared.values()], updates }
}
