import type { ImConversation } from '@/platform/im/types'
import { SYSTEM_CONVERSATION } from '@morvane/protocol/relay'

export const SystemNoticeName = '系统通知'
export const ClosedAccountName = '已注销用户'

/** A one-to-one conversation with a closed account: no name, no picture, nothing more to send. */
export function isClosedAccount(conversation: Pick<ImConversation, 'userProfile'> | null | undefined): boolean {
  return conversation?.userProfile?.closed === true
}

/** The service's notices: read only, nobody to answer. */
export function isSystemConversation(conversation: Pick<ImConversation, 'conversationID' | 'type'> | null | undefined): boolean {
  return !!conversation && (conversation.type === 'SYSTEM' || conversation.conversationID === SYSTEM_CONVERSATION)
}

/** A conversation's name: remark, nick or id of a member; name or id of a group. */
export function conversationName(conversation: ImConversation | null | undefined): string {
  if (!conversation)
    return ''
  if (isSystemConversation(conversation))
    return SystemNoticeName
  if (conversation.type === 'GROUP')
    return conversation.groupProfile?.name || conversation.groupProfile?.groupID || ''
  if (isClosedAccount(conversation))
    return ClosedAccountName
  return conversation.remark || conversation.userProfile?.nick || conversation.userProfile?.userID || ''
}
