import type { ImMessage } from '@/platform/im/types'
import { readCustomMessage } from '@/components/tui-chat/message-elements/custom-message/kinds'

/** How a message sits in the list: beside an avatar, as a centred line, or not at all. */
export type RowLayout = 'bubble' | 'centre' | 'none'

/** What the member sees of a message of their own on its way out. */
export type SendState = 'sending' | 'sent' | 'failed'

export function rowLayout(message: ImMessage, isMine: boolean): RowLayout {
  if (message.type === 'tip')
    return 'centre'
  if (message.type !== 'custom')
    return 'bubble'
  const view = readCustomMessage(message.payload, { conversationType: message.conversationType, mine: isMine })
  if (view.kind === 'groupCreate')
    return 'centre'
  // a call step that has no line of its own is not shown
  return view.kind === 'call' && !view.line ? 'none' : 'bubble'
}

/** The send state the IM client's status means. */
export function sendStateOf(message: ImMessage): SendState {
  if (message.status === 'fail')
    return 'failed'
  return message.status === 'unSend' ? 'sending' : 'sent'
}
