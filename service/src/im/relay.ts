import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { verifyUserSign } from '../auth'
import type { Db } from '../db/open'
import { mayMessage } from '../domain/messaging/chat-permission'
import { claimGiftSend } from '../domain/coins/gifts'
import { touchOnline } from '../domain/members/members'
import type { Limits } from '../limits'
import { createCalls, isCallRecord } from './calls'
import { createMessageRate } from './message-rate'
import { giftCardOf, isGiftMessage, isText, readOutgoing } from './payloads'
import {
  BAD_FIELDS, BAD_SIGNATURE, CHAT_NOT_GRANTED, type ClientFrame, GIFT_NOT_SENT, KICKED_ACCOUNT_CLOSED, NOT_LOGGED_IN, type OutgoingMessage, type RequestType,
  type ResultData, SENDING_TOO_FAST, type ServerFrame, UNKNOWN_REQUEST, UNREADABLE_FRAME,
} from '@morvane/protocol/relay'
import { frameDelivery } from './deliveries'
import {
  conversationList, conversationProfile, deleteConversation, freshMessage, ImFault, listedConversation, markRead, memberConversation,
  memberIsOpen, messagePage, profileOf, senderProfile, type Stored, storeMessage, storeSystemNotice, wireMessage,
} from './store'
import { createTurns } from './turns'

interface Session {
  socket: WebSocket
  origin: string
  memberId: number | null
  alive: boolean
}

export interface Relay {
  /** Takes over a freshly upgraded socket. */
  accept: (socket: WebSocket, origin: string) => void
  /** Writes a notice into a member's system conversation and tells them. */
  notify: (memberId: number, text: string) => void
  isOnline: (memberId: number) => boolean
  /** The member's account was closed: their socket is told so and closed, and their call ends. */
  closeMember: (memberId: number) => void
  /** members with a logged-in socket */
  onlineMembers: () => number[]
  close: () => void
}

const HEARTBEAT_MS = 30_000
const KICKED_CLOSE_CODE = 4001
/**
 * Unsent bytes a socket may have queued when the next frame is due: a few pages of the
 * longest history, minutes of ordinary traffic. Beyond it the client is cut off and catches
 * up from the stored history when it logs in again, rather than the relay holding its
 * backlog in memory without end.
 */
export const MAX_BACKLOG_BYTES = 4 * 1024 * 1024

export type RelayLimits = Pick<Limits, 'relayMessagesPerSecond' | 'relayMessagesPerMinute' | 'callRingMs'>

export function createRelay(db: Db, secret: string, limits: RelayLimits, log?: FastifyBaseLogger): Relay {
  const sessions = new Set<Session>()
  const byMember = new Map<number, Session>()
  const turns = createTurns<{ s: Session, data: RawData }, Session>(db, {
    run: ({ s, data }) => {
      // a socket that closed while its requests waited for the turn is answered by no one
      if (sessions.has(s))
        onFrame(s, data)
    },
    failed: (jobs, told, err) => {
      // nothing of the turn was stored or sent: whoever it concerned starts again from the store
      log?.error({ err }, 'im turn failed')
      for (const s of new Set([...jobs.map(j => j.s), ...told]))
        s.socket.terminate()
    },
  })
  // per member, not per socket: logging in again starts no fresh allowance
  const rate = createMessageRate([
    { ms: 1000, max: limits.relayMessagesPerSecond },
    { ms: 60_000, max: limits.relayMessagesPerMinute },
  ])

  // leaving the relay is the last moment a member was seen online, and ends their call
  const unbind = (s: Session) => {
    const id = s.memberId
    if (id !== null && byMember.get(id) === s) {
      byMember.delete(id)
      touchOnline(db, id)
      calls.left(id)
    }
    s.memberId = null
  }

  /** Sends a frame, serialized already; a Buffer goes out as text all the same. */
  function write(s: Session, data: string | Buffer): void {
    if (s.socket.readyState !== s.socket.OPEN)
      return
    // a reader this far behind would hold every other delivery's memory hostage
    if (s.socket.bufferedAmount > MAX_BACKLOG_BYTES) {
      log?.warn({ memberId: s.memberId }, 'im socket cut off: too far behind')
      unbind(s)
      s.socket.terminate()
      return
    }
    s.socket.send(data, { binary: false })
  }

  const send = (s: Session, frame: ServerFrame) => turns.later(s, () => write(s, JSON.stringify(frame)))

  /** Tells every owner online of a message just stored, each shared frame serialized once. */
  function deliver(stored: Stored, echo: boolean): void {
    const { shared, updates } = frameDelivery(db, stored.row, stored.owners, echo, id => byMember.get(id))
    for (const frame of shared) {
      const data = Buffer.from(frame.text)
      for (const s of frame.to)
        turns.later(s, () => write(s, data))
    }
    for (const u of updates)
      turns.later(u.to, () => write(u.to, u.text))
  }

  const calls = createCalls(db, limits.callRingMs, {
    tell(memberId, event) {
      const s = byMember.get(memberId)
      if (s)
        send(s, event(s.origin))
    },
    online: memberId => byMember.has(memberId),
    profile: (memberId, origin) => profileOf(db, memberId, origin),
    // a call record is news to both members, the caller's app included: it wrote none
    deliver: stored => deliver(stored, true),
  }, log)

  /** Tells the member's socket how one conversation of their list now stands. */
  function pushConversation(memberId: number, conversationID: string, toTop: boolean): void {
    const s = byMember.get(memberId)
    if (!s)
      return
    const conversation = listedConversation(db, memberId, conversationID, s.origin)
    send(s, conversation ? { type: 'conversationUpdated', conversation, toTop } : { type: 'conversationRemoved', conversationID })
  }

  function login(s: Session, userID: unknown, userSig: unknown): ResultData['login'] {
    if (!isText(userID, 15) || !/^\d+$/.test(userID) || !isText(userSig, 200) || !verifyUserSign(secret, userID, userSig))
      throw new ImFault(BAD_SIGNATURE, 'userSig 校验失败')
    const id = Number(userID)
    if (!memberIsOpen(db, id))
      throw new ImFault(BAD_SIGNATURE, '账号不可用')
    const repeatLogin = s.memberId === id
    if (!repeatLogin) {
      unbind(s)
      const earlier = byMember.get(id)
      if (earlier && earlier !== s) {
        send(earlier, { type: 'kickedOut', reason: 'multipleAccount' })
        earlier.memberId = null
        calls.left(id)
        turns.later(earlier, () => earlier.socket.close(KICKED_CLOSE_CODE, 'kicked out'))
      }
      s.memberId = id
      byMember.set(id, s)
    }
    touchOnline(db, id)
    return { repeatLogin, profile: profileOf(db, id, s.origin) }
  }

  /** A gift card stands only on a gift really sent to the peer; card and claim are stored together or not at all. */
  function storeGiftCard(me: number, m: OutgoingMessage): Stored {
    const card = giftCardOf(m.payload)
    return db.transaction(() => {
      const stored = storeMessage(db, me, m, m.payload)
      if (!stored.duplicate && !(card && m.conversationType === 'C2C' && claimGiftSend(db, me, Number(m.to), card, m.ID)))
        throw new ImFault(GIFT_NOT_SENT, '没有对应的礼物记录')
      return stored
    })()
  }

  function sendMessage(s: Session, me: number, raw: unknown): ResultData['sendMessage'] {
    if (!rate.take(me))
      throw new ImFault(SENDING_TOO_FAST, '发送太频繁，请稍后再试')
    const m = readOutgoing(raw)
    if (!m)
      throw new ImFault(BAD_FIELDS, '消息格式不正确')
    // call records are the relay's own, written from the signalling it carried
    if (m.type === 'custom' && isCallRecord((m.payload as { data: string }).data))
      throw new ImFault(BAD_FIELDS, '不能发送通话记录')
    // private chat is rationed: the gate must have opened this conversation
    if (m.conversationType === 'C2C' && !mayMessage(db, me, Number(m.to)))
      throw new ImFault(CHAT_NOT_GRANTED, '请先开通与对方的私聊')
    const stored = isGiftMessage(m.type, m.payload) ? storeGiftCard(me, m) : storeMessage(db, me, m, m.payload)
    deliver(stored, false)
    // a resend is answered with the message as it stands now
    return { message: stored.duplicate ? wireMessage(db, stored.row, me, s.origin) : freshMessage(stored.row, me, senderProfile(db, stored.row.fromId, s.origin)) }
  }

  // every request naming a conversation goes through here, so no one reads a group they are not in
  function conversationOf(me: number, f: { conversationID?: unknown }): string {
    memberConversation(db, me, f.conversationID)
    return f.conversationID as string
  }

  function answer(s: Session, f: ClientFrame): ResultData[RequestType] {
    if (f.type === 'login')
      return login(s, f.userID, f.userSig)
    const me = s.memberId
    if (me === null)
      throw new ImFault(NOT_LOGGED_IN, '请先登录')
    switch (f.type) {
      case 'logout':
        unbind(s)
        return {}
      case 'updateMyProfile':
        // peers see the stored record; what the client claims is not taken
        return profileOf(db, me, s.origin)
      case 'getConversationList':
        return { conversationList: conversationList(db, me, s.origin) }
      case 'getConversationProfile':
        return { conversation: conversationProfile(db, me, conversationOf(me, f), s.origin) }
      case 'deleteConversation': {
        const id = conversationOf(me, f)
        deleteConversation(db, me, id)
        pushConversation(me, id, false)
        return { conversationID: id }
      }
      case 'setMessageRead': {
        const id = conversationOf(me, f)
        markRead(db, me, id)
        pushConversation(me, id, false)
        return {}
      }
      case 'getMessageList':
        return messagePage(db, me, conversationOf(me, f), isText(f.nextReqMessageID, 200) ? f.nextReqMessageID : '', Number(f.count), s.origin)
      case 'sendMessage':
        return sendMessage(s, me, f.message)
      case 'callInvite':
      case 'callCancel':
      case 'callAccept':
      case 'callReject':
      case 'callHangup':
      case 'callSignal':
        return calls.handle(me, f, s.origin)
      default:
        throw new ImFault(UNKNOWN_REQUEST, '未知请求')
    }
  }

  // each request in a savepoint of its own: a refused one takes back only its own writes
  const answerAlone = db.transaction(answer)

  function onFrame(s: Session, data: RawData): void {
    let f: ClientFrame
    try {
      f = JSON.parse(data.toString())
    }
    catch {
      send(s, { type: 'error', code: UNREADABLE_FRAME, message: '无法解析的消息' })
      return
    }
    if (!f || typeof f !== 'object' || typeof f.seq !== 'number' || typeof f.type !== 'string') {
      send(s, { type: 'error', code: UNREADABLE_FRAME, message: '无法解析的消息' })
      return
    }
    try {
      send(s, { type: 'result', seq: f.seq, code: 0, data: answerAlone(s, f) })
    }
    catch (err) {
      if (err instanceof ImFault) {
        send(s, { type: 'result', seq: f.seq, code: err.code, message: err.message })
        return
      }
      log?.error({ err, request: f.type }, 'im request failed')
      send(s, { type: 'result', seq: f.seq, code: 10000, message: '服务繁忙' })
    }
  }

  const heartbeat = setInterval(() => {
    rate.prune()
    for (const s of sessions) {
      if (!s.alive) {
        s.socket.terminate()
        continue
      }
      s.alive = false
      s.socket.ping()
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  return {
    accept(socket, origin) {
      const s: Session = { socket, origin, memberId: null, alive: true }
      sessions.add(s)
      socket.on('message', data => turns.queue({ s, data }))
      socket.on('pong', () => { s.alive = true })
      socket.on('close', () => {
        unbind(s)
        sessions.delete(s)
      })
      // a socket without a member says so at once; that is what makes the app log in
      send(s, { type: 'error', code: NOT_LOGGED_IN, message: '请先登录' })
    },

    notify(memberId, text) {
      deliver(storeSystemNotice(db, memberId, text, `sys-${randomBytes(12).toString('hex')}`), false)
    },

    isOnline: memberId => byMember.has(memberId),

    closeMember(memberId) {
      const s = byMember.get(memberId)
      calls.left(memberId)
      if (!s)
        return
      send(s, { type: 'kickedOut', reason: KICKED_ACCOUNT_CLOSED })
      unbind(s)
      turns.later(s, () => s.socket.close(KICKED_CLOSE_CODE, 'account closed'))
    },

    onlineMembers: () => [...byMember.keys()],

    close() {
      turns.stop()
      calls.stop()
      clearInterval(heartbeat)
      for (const s of sessions)
        s.socket.terminate()
      sessions.clear()
      byMember.clear()
    },
  }
}
