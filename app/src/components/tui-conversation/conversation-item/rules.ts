import type { ImConversation } from '@/platform/im/types'
import type { Member } from '@/types/member'
import { DefaultAvatarUrl, SystemNoticeAvatarUrl } from '@/config'
import { timeago } from '@/utils/check'
import { faceUrl } from '@/utils/emoji/faces'
import { safeUrl } from '@/utils/safe-url'
import { conversationName, isClosedAccount, isSystemConversation } from '@/components/tui-chat/conversation-name'
import { customSummary } from '@/components/tui-chat/message-elements/custom-message/kinds'

// What the message centre shows of a conversation, its likers and its header, worked out
// from the IM client's conversations and the member record alone.

export { conversationName }

/** A group without a picture, and any avatar that fails to load. */
export const FallbackAvatar = '/static/assets/gruopavatar.svg'

/** Summaries of ordinary messages are cut to this many characters. */
export const SummaryLength = 15

/** The likers card shows at most this many faces. */
export const LikerFaces = 9

export function conversationAvatar(conversation: ImConversation): string {
  if (isSystemConversation(conversation))
    return SystemNoticeAvatarUrl
  if (conversation.type === 'GROUP')
    return safeUrl(conversation.groupProfile?.avatar) || FallbackAvatar
  if (isClosedAccount(conversation))
    return DefaultAvatarUrl
  return safeUrl(conversation.userProfile?.avatar) || DefaultAvatarUrl
}

/**
 * The first `n` characters, counted as the member sees them (an emoji is one). A face code
 * the cut would split is left out rather than shown half.
 */
function cut(text: string, n: number): string {
  const chars = Array.from(text)
  if (chars.length <= n)
    return text
  const head = chars.slice(0, n).join('')
  const open = /\[[^[\]\s]{0,5}$/.exec(head)
  if (open && faceUrl(text.slice(open.index).match(/^\[[^[\]\s]{1,6}\]/)?.[0] ?? ''))
    return head.slice(0, open.index)
  return head
}

/**
 * The last message in a line: a call record's summary in a one-to-one conversation, a gift
 * as received or sent, other custom messages as the IM service words them, anything else
 * as the IM service words it, cut short.
 */
export function conversationSummary(conversation: ImConversation, memberId: string | number): string {
  const last = conversation.lastMessage
  if (!last)
    return ''
  const own = last.messageForShow ?? ''
  if (last.type === 'custom') {
    const line = customSummary(last.payload, { conversationType: conversation.type, mine: last.fromAccount === String(memberId) })
    return line ?? own
  }
  return cut(own, SummaryLength)
}

/** The time of the last message, relative to now; '' without one. */
export function conversationTime(conversation: ImConversation, now = Date.now()): string {
  const seconds = Number(conversation.lastMessage?.lastTime)
  return Number.isFinite(seconds) && seconds > 0 ? timeago(seconds * 1000, now) : ''
}

/** The unread badge: the count up to 99, "99+" above, none at 0. */
export function unreadBadge(count: unknown): string | null {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0)
    return null
  return n > 99 ? '99+' : String(Math.floor(n))
}

export interface LikersCard { faces: string[], line: string }

/** The card of members who liked the member; null while there is none. */
export function likersCard(rows: Pick<Member, 'headImg'>[], total: number): LikersCard | null {
  if (!rows.length)
    return null
  return {
    faces: rows.slice(0, LikerFaces).map(r => safeUrl(r.headImg) || DefaultAvatarUrl),
    line: `等${Number(total) || rows.length}位用户喜欢您`,
  }
}

/** The friends section is offered only to members who keep their friends list open. */
export function offersFriends(record: Pick<Member, 'directoryFlag'> | null | undefined): boolean {
  return Number(record?.directoryFlag) === 1
}

/** The member's online state: the record's, online when there is no record. */
export function onlineState(record: Pick<Member, 'state'> | null | undefined): number {
  return record?.state === undefined || record?.state === null ? 1 : Number(record.state)
}

export function statusText(state: number): string {
  return state === 1 ? '在线' : '隐身'
}

/** The line under a friend's name: "24岁｜狮子座｜上海". */
export function friendFacts(m: Pick<Member, 'age' | 'constellation' | 'residentCity'>): string {
  return `${m.age ?? ''}岁｜${m.constellation ?? ''}｜${m.residentCity ?? ''}`
}
