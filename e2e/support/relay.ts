import type { ImClient } from '../../app/src/platform/im/types'
import type { RunningService } from './service'
import WebSocket from 'ws'
import { createRelayImClient, type SocketLike } from '../../app/src/platform/im/relay-client'
import { userSign } from '../../service/src/auth'

/** Our own IM client, as the app has it, speaking to the service's relay from Node. */
export function relayClient(service: RunningService): ImClient {
  return createRelayImClient({
    url: `${service.baseURL.replace(/^http/, 'ws')}/im`,
    openSocket: url => new WebSocket(url) as unknown as SocketLike,
    reconnectMs: 200,
  })
}

/** A relay client logged in as the member with this phone number. */
export async function relayMember(service: RunningService, phone: string): Promise<{ im: ImClient, id: number }> {
  const id = service.memberId(phone)
  const im = relayClient(service)
  await im.login({ userID: String(id), userSig: userSign(service.app.services.secret, id) })
  return { im, id }
}

/** The unread total over a member's conversations, the figure the "消息" badge shows. */
export async function unreadTotal(im: ImClient): Promise<number> {
  const { data } = await im.getConversationList()
  return data.conversationList.reduce((sum, c) => sum + c.unreadCount, 0)
}
