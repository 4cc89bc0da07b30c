import type { Db } from '../db/open'
import {
  conversationIdOf, conversationShape, freshMessage, lastMessageOf, type MessageRow, type OwnerState, partyOf, senderProfile, targetFor,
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
  const rests = new Map<string, string>()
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
    // only the counts are the owner's own: the rest of the entry is serialized once for all who share it
    const rest = memo(rests, `${s.origin} ${conversationID}`, () => {
      const { unreadCount: _u, remark: _r, ...shared } = conversationShape(t, { unreadCount: 0, remark: '' }, partyOf(db, t, s.origin), lastMessage)
      return JSON.stringify(shared).slice(1)
    })
    updates.push({ to: s, text: `{"type":"conversationUpdated","toTop":true,"conversation":{"unreadCount":${owner.unreadCount},"remark":${JSON.stringify(owner.remark)},${rest}}` })
  }
  return { shared: [...shared.values()], updates }
}
