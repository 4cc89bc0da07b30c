import { BLOCKED_BY_PEER, CHAT_NOT_GRANTED, GIFT_NOT_SENT, NOT_IN_GROUP, SENDING_TOO_FAST } from '@morvane/protocol/relay'
import { ImClientCodes } from '@/platform/im/relay-client'

const texts: Record<number, string> = {
  [BLOCKED_BY_PEER]: '对方已拒收你的消息，发送失败',
  [CHAT_NOT_GRANTED]: '尚未开通与对方的私聊，发送失败',
  [SENDING_TOO_FAST]: '发送太频繁，请稍后点击重发',
  [GIFT_NOT_SENT]: '礼物未送出，消息未发送',
  [NOT_IN_GROUP]: '你已不在该群聊中，发送失败',
  [ImClientCodes.uploadFailed]: '文件上传失败，请点击重发',
  [ImClientCodes.timedOut]: '发送超时，请点击重发',
}

/** What the member is told when a message of theirs did not go out. */
export function refusalText(code: number): string {
  return texts[code] ?? '消息发送失败，请点击重发'
}
