import type { MessagePort } from 'node:worker_threads'
import type { Db } from '../db/open'
import { mayMessage } from '../domain/messaging/chat-permission'
import type { Limits } from '../limits'
import { isCallRecord } from './calls'
import { frameDelivery } from './deliveries'
import { link, listen, logTo, type ShardToWriter, type ToHost, type ToShard, type ToShardFromWriter, TURN_FAILED } from './links'
import { createMessageRate } from './message-rate'
import { isGiftMessage, isText, readOutgoing } from './payloads'
import {
  BAD_FIELDS, CHAT_NOT_GRANTED, type ClientFrame, NOT_LOGGED_IN, type ResultData, SENDING_TOO_FAST, type ServerFrame, UNKNOWN_REQUEST,
  UNREADABLE_FRAME,
} from '@morvane/protocol/relay'
import {
  conversationList, conversationProfile, freshMessage, ImFault, listedConversation, memberConversation, messagePage, profileOf, senderProfile,
  wireMessage,
} from './store'

// One shard of the relay: the requests of the members it owns (a member's every socket
// comes here, so their rate is theirs alone) and the frames that tell them of stored
// messages. It reads from its own connection and hands every write to the writer. A
// socket's requests are answered in the order they came: its writes go on to the writer
// one after another without waiting, but each answer waits for those before it, and a read
// waits until the writes before it are in.

/** An answer's place in line: filled once it is ready, sent once every one before it was. */
interface Slot { frames: ToHost[] | null }

interface Session {
  conn: number
  member: number
  origin: string
  /** writes with the writer */
  writing: number
  /** answers not sent yet, in the order of their requests */
  slots: Slot[]
  /** reads waiting for the writes before them, and whatever came after; null for a frame that could not be read */
  held: (ClientFrame | null)[]
}

type Pending =
  | { s: Session, seq: number, slot: Slot, kind: 'sendMessage' }
  | { s: Session, seq: number, slot: Slot, kind: 'setMessageRead' | 'deleteConversation', conversationID: string }

const WRITES: ReadonlySet<string> = new Set(['sendMessage', 'setMessageRead', 'deleteConversation'])

export interface ShardPorts {
  host: MessagePort
  writer: MessagePort
}

export type ShardLimits = Pick<Limits, 'relayMessagesPerSecond' | 'relayMessagesPerMinute'>

export function readFrame(text: string): ClientFrame | null {
  try {
    const f = JSON.parse(text)
    return f && typeof f === 'object' && typeof f.seq === 'number' && typeof f.type === 'string' ? f : null
  }
  catch {
    return null
  }
}

const UNREADABLE: ServerFrame = { type: 'error', code: UNREADABLE_FRAME, message: '无法解析的消息' }

export function createShard(db: Db, ports: ShardPorts, limits: ShardLimits): { stop: () => void } {
  const host = link<ToHost>(ports.host)
  const log = logTo(host)
  const writer = link<ShardToWriter>(ports.writer)
  const sessions = new Map<number, Session>()
  const byMember = new Map<number, Session>()
  const pending = new Map<number, Pending>()
  let nextReq = 1
  // per member, not per socket: logging in again starts no fresh allowance
  const rate = createMessageRate([
    { ms: 1000, max: limits.relayMessagesPerSecond },
    { ms: 60_000, max: limits.relayMessagesPerMinute },
  ])
  const pruning = setInterval(() => rate.prune(), 30_000)
  pruning.unref()

  const answerFrame = (s: Pick<Session, 'conn' | 'member'>, frame: ServerFrame, answer = true): ToHost =>
    ({ k: 'frame', conn: s.conn, member: s.member, text: JSON.stringify(frame), answer })

  /** Sends an answer now, or after the answers still awaited before it. */
  function answer(s: Pick<Session, 'conn' | 'member'> & Partial<Pick<Session, 'slots'>>, frame: ServerFrame): void {
    const m = answerFrame(s, frame)
    const last = s.slots?.at(-1)
    if (!last)
      host.post(m)
    else if (last.frames)
      last.frames.push(m)
    else
      s.slots!.push({ frames: [m] })
  }

  function flush(s: Session): void {
    while (s.slots[0]?.frames) {
      for (const m of s.slots.shift()!.frames!)
        host.post(m)
    }
  }

  function refuse(s: Pick<Session, 'conn' | 'member'>, seq: number, err: unknown, request: string): void {
    if (err instanceof ImFault) {
      answer(s, { type: 'result', seq, code: err.code, message: err.message })
      return
    }
    log.error({ err, request }, 'im request failed')
    answer(s, { type: 'result', seq, code: 10000, message: '服务繁忙' })
  }

  /** How one conversation of the member's list now stands. */
  function conversationFrame(s: Session, conversationID: string): ServerFrame {
    const conversation = listedConversation(db, s.member, conversationID, s.origin)
    return conversation ? { type: 'conversationUpdated', conversation, toTop: false } : { type: 'conversationRemoved', conversationID }
  }

  // every request naming a conversation goes through here, so no one reads a group they are not in
  function conversationOf(me: number, f: { conversationID?: unknown }): string {
    memberConversation(db, me, f.conversationID)
    return f.conversationID as string
  }

  function startWrite(s: Session, f: ClientFrame): void {
    const me = s.member
    const req = nextReq++
    const slot: Slot = { frames: null }
    if (f.type === 'sendMessage') {
      if (!rate.take(me))
        throw new ImFault(SENDING_TOO_FAST, '发送太频繁，请稍后再试')
      const m = readOutgoing(f.message)
      if (!m)
        throw new ImFault(BAD_FIELDS, '消息格式不正确')
      // call records are the relay's own, written from the signalling it carried
      if (m.type === 'custom' && isCallRecord((m.payload as { data: string }).data))
        throw new ImFault(BAD_FIELDS, '不能发送通话记录')
      // private chat is rationed: the gate must have opened this conversation
      if (m.conversationType === 'C2C' && !mayMessage(db, me, Number(m.to)))
        throw new ImFault(CHAT_NOT_GRANTED, '请先开通与对方的私聊')
      writer.post({ k: 'send', req, from: me, message: m, gift: isGiftMessage(m.type, m.payload) })
      pending.set(req, { s, seq: f.seq, slot, kind: 'sendMessage' })
    }
    else {
      const conversationID = conversationOf(me, f as { conversationID?: unknown })
      writer.post({ k: f.type === 'setMessageRead' ? 'read' : 'delete', req, owner: me, conversationID })
      pending.set(req, { s, seq: f.seq, slot, kind: f.type as 'setMessageRead' | 'deleteConversation', conversationID })
    }
    s.slots.push(slot)
    s.writing++
  }

  function read(s: Session, f: ClientFrame): ResultData[keyof ResultData] {
    const me = s.member
    switch (f.type) {
      case 'updateMyProfile':
        // peers see the stored record; what the client claims is not taken
        return profileOf(db, me, s.origin)
      case 'getConversationList':
        return { conversationList: conversationList(db, me, s.origin) }
      case 'getConversationProfile':
        return { conversation: conversationProfile(db, me, conversationOf(me, f), s.origin) }
      case 'getMessageList':
        return messagePage(db, me, conversationOf(me, f), isText(f.nextReqMessageID, 200) ? f.nextReqMessageID : '', Number(f.count), s.origin)
      default:
        throw new ImFault(UNKNOWN_REQUEST, '未知请求')
    }
  }
  // one snapshot for every query of a request
  const readAlone = db.transaction(read)

  /** Takes a request on, or answers false when it must wait for the writes before it. */
  function take(s: Session, f: ClientFrame | null): boolean {
    if (f && WRITES.has(f.type)) {
      try {
        startWrite(s, f)
      }
      catch (err) {
        refuse(s, f.seq, err, f.type)
      }
      return true
    }
    if (s.writing > 0)
      return false
    if (!f) {
      answer(s, UNREADABLE)
      return true
    }
    try {
      answer(s, { type: 'result', seq: f.seq, code: 0, data: readAlone(s, f) })
    }
    catch (err) {
      refuse(s, f.seq, err, f.type)
    }
    return true
  }

  function next(s: Session): void {
    while (s.held.length && take(s, s.held[0]))
      s.held.shift()
  }

  function onHost(m: ToShard): void {
    if (m.k === 'bind') {
      const s: Session = { conn: m.conn, member: m.member, origin: m.origin, writing: 0, slots: [], held: [] }
      sessions.set(m.conn, s)
      byMember.set(m.member, s)
    }
    else if (m.k === 'unbind') {
      const s = sessions.get(m.conn)
      if (!s)
        return
      sessions.delete(m.conn)
      if (byMember.get(s.member) === s)
        byMember.delete(s.member)
      // what still waited is answered as the socket now stands: without a member
      for (const f of s.held.splice(0))
        answer(s, f ? { type: 'result', seq: f.seq, code: NOT_LOGGED_IN, message: '请先登录' } : UNREADABLE)
    }
    else {
      const f = readFrame(m.text)
      const s = sessions.get(m.conn)
      if (!s)
        answer({ conn: m.conn, member: -1 }, f ? { type: 'result', seq: f.seq, code: NOT_LOGGED_IN, message: '请先登录' } : UNREADABLE)
      else if (s.held.length || !take(s, f))
        s.held.push(f)
    }
  }

  function onDone(m: Extract<ToShardFromWriter, { k: 'done' }>): void {
    const p = pending.get(m.req)
    if (!p)
      return
    pending.delete(m.req)
    const { s, slot } = p
    s.writing--
    if (m.code === TURN_FAILED) {
      s.slots = []
      host.post({ k: 'cut', conn: s.conn, member: s.member })
      return
    }
    if (m.code !== 0) {
      slot.frames = [answerFrame(s, { type: 'result', seq: p.seq, code: m.code, message: m.message })]
    }
    else if (p.kind === 'sendMessage') {
      const row = m.row!
      // a resend is answered with the message as it stands now
      const message = m.duplicate ? wireMessage(db, row, s.member, s.origin) : freshMessage(row, s.member, senderProfile(db, row.fromId, s.origin))
      slot.frames = [answerFrame(s, { type: 'result', seq: p.seq, code: 0, data: { message } })]
    }
    else {
      const data = p.kind === 'deleteConversation' ? { conversationID: p.conversationID } : {}
      slot.frames = [answerFrame(s, conversationFrame(s, p.conversationID), false), answerFrame(s, { type: 'result', seq: p.seq, code: 0, data })]
    }
    flush(s)
    next(s)
  }

  function onWriter(m: ToShardFromWriter): void {
    if (m.k === 'done') {
      onDone(m)
      return
    }
    const { shared, updates } = frameDelivery(db, m.row, m.owners, m.echo, id => byMember.get(id))
    host.post({
      k: 'deliver',
      shared: shared.map(frame => ({ text: frame.text, to: frame.to.flatMap(s => [s.conn, s.member]) })),
      own: updates.map(u => ({ conn: u.to.conn, member: u.to.member, text: u.text })),
    })
  }

  // a fault in one message must not stop the shard: it is logged, and the next one goes on
  const guarded = <T>(handle: (m: T) => void) => (m: T) => {
    try {
      handle(m)
    }
    catch (err) {
      log.error({ err }, 'im shard could not handle a message')
    }
  }
  listen(ports.host, guarded(onHost))
  listen(ports.writer, guarded(onWriter))

  return {
    stop() {
      clearInterval(pruning)
      host.close()
      writer.close()
    },
  }
}
