import type { Db } from '../db/open'
import { atomically } from '../db/statements'
import { PAGE_SIZE_MAX } from '../domain/fields'
import { ACCOUNT_CLOSED } from '../domain/members/members'
import { publicUrl } from '../files/urls'
import { messageForShow } from './payloads'
import { sql } from './statements'
import {
  BAD_FIELDS, BLOCKED_BY_PEER, type ConversationType, type ImConversation, type ImMessage, type ImUserProfile,
  type MessageKind, NOT_IN_GROUP, type OutgoingMessage, type PayloadOf, SYSTEM_CONVERSATION,
} from '@morvane/protocol/relay'

// Conversations and messages of the relay. Member ids are numbers in the database and
// texts on the wire, as the IM user ids are.

export interface MessageRow {
  seq: number
  id: string
  fromId: string
  toId: string
  convType: ConversationType
  type: MessageKind
  payload: string
  time: number
}

interface ConversationRow {
  ownerId: number
  conversationID: string
  type: ConversationType
  peer: string
  unreadCount: number
  remark: string
  lastSeq: number
  readSeq: number
  clearedSeq: number
  hidden: number
}

export class ImFault extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
  }
}

export type Target = { type: 'C2C', peer: number } | { type: 'GROUP', groupId: string } | { type: 'SYSTEM' }

export function parseConversationID(id: unknown): Target | null {
  if (typeof id !== 'string')
    return null
  if (id === SYSTEM_CONVERSATION)
    return { type: 'SYSTEM' }
  const c2c = /^C2C(\d{1,15})$/.exec(id)
  if (c2c)
    return { type: 'C2C', peer: Number(c2c[1]) }
  const group = /^GROUP([\w-]{1,64})$/.exec(id)
  return group ? { type: 'GROUP', groupId: group[1] } : null
}

export function conversationIdOf(t: Target): string {
  return t.type === 'C2C' ? `C2C${t.peer}` : t.type === 'GROUP' ? `GROUP${t.groupId}` : SYSTEM_CONVERSATION
}

export function memberIsOpen(db: Db, id: number): boolean {
  const status = sql(db, 'SELECT accountStatus FROM members WHERE id = ?', true).get(id) as number | undefined
  return status !== undefined && status !== ACCOUNT_CLOSED
}

// nick and avatar are the member's record, never what a client claims: no one passes for
// the system or for another member
export function profileOf(db: Db, memberId: number, origin: string): ImUserProfile {
  const row = sql(db, 'SELECT nickName AS nick, headImg AS avatar, accountStatus FROM members WHERE id = ?').get(memberId) as { nick: string, avatar: string, accountStatus: number } | undefined
  if (row?.accountStatus === ACCOUNT_CLOSED)
    return { userID: String(memberId), nick: '', avatar: '', closed: true }
  return { userID: String(memberId), nick: row?.nick ?? '', avatar: publicUrl(row?.avatar ?? '', origin) }
}

function isGroupMember(db: Db, groupId: string, memberId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM im_group_members WHERE groupId = ? AND memberId = ?').get(groupId, memberId)
}

/** The conversation a request names, refused when it is a group the member is not in. */
export function memberConversation(db: Db, memberId: number, conversationID: unknown): Target {
  const t = parseConversationID(conversationID)
  if (!t)
    throw new ImFault(BAD_FIELDS, 'conversationID 不正确')
  if (t.type === 'GROUP' && !isGroupMember(db, t.groupId, memberId))
    throw new ImFault(NOT_IN_GROUP, '不在该群中')
  return t
}

/** The messages of one member's conversation: filter and parameters for a WHERE clause. */
function scope(owner: number, t: Target): [string, (string | number)[]] {
  if (t.type === 'C2C')
    return ['convType = \'C2C\' AND ((fromId = ? AND toId = ?) OR (fromId = ? AND toId = ?))', [String(owner), String(t.peer), String(t.peer), String(owner)]]
  if (t.type === 'GROUP')
    return ['convType = \'GROUP\' AND toId = ?', [t.groupId]]
  return ['convType = \'SYSTEM\' AND toId = ?', [String(owner)]]
}

function conversationRow(db: Db, owner: number, conversationID: string): ConversationRow | undefined {
  return sql(db, 'SELECT * FROM im_conversations WHERE ownerId = ? AND conversationID = ?').get(owner, conversationID) as ConversationRow | undefined
}

export function senderProfile(db: Db, fromId: string, origin: string): { nick: string, avatar: string } {
  if (fromId === SYSTEM_CONVERSATION)
    return { nick: '系统通知', avatar: '' }
  const { nick, avatar } = profileOf(db, Number(fromId), origin)
  return { nick, avatar }
}

export function targetFor(row: MessageRow, viewer: number): Target {
  const me = String(viewer)
  return row.convType === 'C2C'
    ? { type: 'C2C', peer: Number(row.fromId === me ? row.toId : row.fromId) }
    : row.convType === 'GROUP' ? { type: 'GROUP', groupId: row.toId } : { type: 'SYSTEM' }
}

/** The conversation a stored message is filed under for the given member. */
export function conversationIdFor(row: MessageRow, viewer: number): string {
  return conversationIdOf(targetFor(row, viewer))
}

/** A stored message as the given member sees it. */
export function wireMessage(db: Db, row: MessageRow, viewer: number, origin: string): ImMessage {
  const me = String(viewer)
  const target = targetFor(row, viewer)
  let isRead: boolean
  if (row.fromId !== me) {
    isRead = row.seq <= (conversationRow(db, viewer, conversationIdOf(target))?.readSeq ?? 0)
  }
  else {
    const peerSide = target.type === 'C2C' ? conversationRow(db, target.peer, `C2C${me}`) : undefined
    isRead = row.seq <= (peerSide?.readSeq ?? 0)
  }
  return messageAs(row, viewer, isRead, senderProfile(db, row.fromId, origin))
}

/** A message just stored, as a member it goes to sees it: no one has read it yet. */
export function freshMessage(row: MessageRow, viewer: number, sender: { nick: string, avatar: string }, payload = JSON.parse(row.payload)): ImMessage {
  return messageAs(row, viewer, false, sender, payload)
}

function messageAs(row: MessageRow, viewer: number, isRead: boolean, sender: { nick: string, avatar: string }, payload = JSON.parse(row.payload)): ImMessage {
  return {
    ID: row.id,
    type: row.type,
    payload,
    conversationID: conversationIdFor(row, viewer),
    conversationType: row.convType,
    from: row.fromId,
    to: row.toId,
    flow: row.fromId === String(viewer) ? 'out' : 'in',
    time: row.time,
    status: 'success',
    isRead,
    ...sender,
  } as ImMessage
}

/** Whom a conversation is with, as its list shows them. */
export type Party = Pick<ImConversation, 'userProfile' | 'groupProfile'>

export function partyOf(db: Db, t: Target, origin: string): Party {
  if (t.type === 'C2C')
    return { userProfile: profileOf(db, t.peer, origin) }
  if (t.type === 'GROUP') {
    const g = sql(db, 'SELECT name, avatar FROM im_groups WHERE groupId = ?').get(t.groupId) as { name: string, avatar: string } | undefined
    return { groupProfile: { groupID: t.groupId, name: g?.name ?? '', avatar: publicUrl(g?.avatar ?? '', origin) } }
  }
  return {}
}

export function lastMessageOf(row: MessageRow, payload = JSON.parse(row.payload) as PayloadOf[MessageKind]): ImConversation['lastMessage'] {
  return { lastTime: row.time, type: row.type, fromAccount: row.fromId, payload, messageForShow: messageForShow(row.type, payload) }
}

/** A conversation as its owner's list shows it, from its owner's own counts. */
export function conversationShape(t: Target, own: { unreadCount: number, remark: string }, party: Party, lastMessage?: ImConversation['lastMessage']): ImConversation {
  const conversation: ImConversation = { conversationID: conversationIdOf(t), type: t.type, unreadCount: own.unreadCount, remark: own.remark, ...party }
  if (lastMessage)
    conversation.lastMessage = lastMessage
  return conversation
}

function toConversation(db: Db, owner: number, t: Target, row: ConversationRow | undefined, origin: string): ImConversation {
  const last = row && row.lastSeq > row.clearedSeq ? sql(db, 'SELECT * FROM im_messages WHERE seq = ?').get(row.lastSeq) as MessageRow | undefined : undefined
  return conversationShape(t, row ?? { unreadCount: 0, remark: '' }, partyOf(db, t, origin), last && lastMessageOf(last))
}

export function conversationList(db: Db, owner: number, origin: string): ImConversation[] {
  const rows = sql(db, 'SELECT * FROM im_conversations WHERE ownerId = ? AND hidden = 0 ORDER BY lastSeq DESC').all(owner) as ConversationRow[]
  return rows.map(row => toConversation(db, owner, parseConversationID(row.conversationID)!, row, origin))
}

/** One conversation as the owner's list shows it; null when it is not in the list (deleted, or never written to). */
export function listedConversation(db: Db, owner: number, conversationID: string, origin: string): ImConversation | null {
  const row = conversationRow(db, owner, conversationID)
  const t = parseConversationID(conversationID)
  return row && !row.hidden && t ? toConversation(db, owner, t, row, origin) : null
}

/**
 * One conversation; one never written to yet is answered as an empty one. A conversation
 * with a closed account is still answered, its history readable, with the closed profile.
 */
export function conversationProfile(db: Db, owner: number, conversationID: string, origin: string): ImConversation {
  const t = parseConversationID(conversationID)
  if (!t)
    throw new ImFault(BAD_FIELDS, 'conversationID 不正确')
  const row = conversationRow(db, owner, conversationID)
  if (t.type === 'C2C' && !memberIsOpen(db, t.peer) && !row)
    throw new ImFault(BAD_FIELDS, '用户不存在')
  return toConversation(db, owner, t, row, origin)
}

export function markRead(db: Db, owner: number, conversationID: string): void {
  sql(db, 'UPDATE im_conversations SET unreadCount = 0, readSeq = lastSeq WHERE ownerId = ? AND conversationID = ?').run(owner, conversationID)
}

export function deleteConversation(db: Db, owner: number, conversationID: string): void {
  sql(db, 'UPDATE im_conversations SET hidden = 1, unreadCount = 0, readSeq = lastSeq, clearedSeq = lastSeq WHERE ownerId = ? AND conversationID = ?')
    .run(owner, conversationID)
}

/**
 * The newest messages of a one-to-one conversation from `start` back, while above `after`:
 * each message names the one before it, so a page reads its rows and nothing else however
 * long the conversation is.
 */
function chainFrom(db: Db, start: number, after: number, limit: number): MessageRow[] {
  const bySeq = sql(db, 'SELECT * FROM im_messages WHERE seq = ?')
  const rows: MessageRow[] = []
  for (let seq = start; seq > after && rows.length < limit;) {
    const row = bySeq.get(seq) as (MessageRow & { prevSeq: number }) | undefined
    if (!row)
      break
    rows.push(row)
    seq = row.prevSeq
  }
  return rows
}

/** The newest message of a private chat, from either side's row (one may be gone with its closed account). */
function pairHead(db: Db, a: number, b: number): number {
  return sql(db, `SELECT MAX(
    COALESCE((SELECT lastSeq FROM im_conversations WHERE ownerId = ? AND conversationID = ?), 0),
    COALESCE((SELECT lastSeq FROM im_conversations WHERE ownerId = ? AND conversationID = ?), 0))`, true)
    .get(a, `C2C${b}`, b, `C2C${a}`) as number
}

export function messagePage(db: Db, owner: number, conversationID: string, token: string, count: number, origin: string) {
  const t = parseConversationID(conversationID)
  if (!t)
    throw new ImFault(BAD_FIELDS, 'conversationID 不正确')
  const size = Math.min(PAGE_SIZE_MAX, Math.max(1, Math.floor(count) || 15))
  const cleared = conversationRow(db, owner, conversationID)?.clearedSeq ?? 0
  const [where, params] = scope(owner, t)
  let before = Number.MAX_SAFE_INTEGER
  let start = 0
  if (token) {
    const at = sql(db, `SELECT seq, prevSeq FROM im_messages WHERE id = ? AND ${where}`).get(token, ...params) as { seq: number, prevSeq: number } | undefined
    if (at === undefined)
      throw new ImFault(BAD_FIELDS, 'nextReqMessageID 不正确')
    before = at.seq
    start = at.prevSeq
  }
  else if (t.type === 'C2C') {
    start = pairHead(db, owner, t.peer)
  }
  const rows = t.type === 'C2C'
    ? chainFrom(db, start, cleared, size + 1)
    : sql(db, `SELECT * FROM im_messages WHERE ${where} AND seq > ? AND seq < ? ORDER BY seq DESC LIMIT ?`).all(...params, cleared, before, size + 1) as MessageRow[]
  const pageRows = rows.slice(0, size).reverse()
  return {
    messageList: pageRows.map(r => wireMessage(db, r, owner, origin)),
    nextReqMessageID: pageRows[0]?.id ?? '',
    isCompleted: rows.length <= size,
  }
}

// what a new message does to each owner's row: it leads their list and counts as unread
// for everyone but its sender; the row's counts come back for the owner's list update
const TOUCH_SET = `ON CONFLICT(ownerId, conversationID) DO UPDATE SET lastSeq = excluded.lastSeq,
  unreadCount = unreadCount + excluded.unreadCount, readSeq = MAX(readSeq, excluded.readSeq), hidden = 0, updatedAt = excluded.updatedAt
  RETURNING ownerId AS id, unreadCount, remark`

function touchConversation(db: Db, owner: number, t: Target, seq: number, own: boolean, now: number): OwnerState {
  return sql(db, `INSERT INTO im_conversations (ownerId, conversationID, type, peer, unreadCount, lastSeq, readSeq, updatedAt)
    VALUES (@owner, @id, @type, @peer, @unread, @seq, @read, @now) ${TOUCH_SET}`).get({
    owner,
    id: conversationIdOf(t),
    type: t.type,
    peer: t.type === 'C2C' ? String(t.peer) : t.type === 'GROUP' ? t.groupId : SYSTEM_CONVERSATION,
    unread: own ? 0 : 1,
    seq,
    read: own ? seq : 0,
    now,
  }) as OwnerState
}

/**
 * Both sides' rows of a private chat, each filed under the other one, in one statement; the
 * receiver's row keeps that its peer wrote to it, both that the two chatted unless it is a tip.
 */
function touchPair(db: Db, from: number, peer: number, seq: number, chatted: boolean, now: number): OwnerState[] {
  return sql(db, `INSERT INTO im_conversations (ownerId, conversationID, type, peer, unreadCount, lastSeq, readSeq, peerWrote, chatted, updatedAt)
    VALUES (@from, @withPeer, 'C2C', @peerId, 0, @seq, @seq, 0, @chatted, @now), (@peer, @withFrom, 'C2C', @fromId, 1, @seq, 0, 1, @chatted, @now)
    ${TOUCH_SET.replace('hidden = 0', 'hidden = 0, peerWrote = MAX(peerWrote, excluded.peerWrote), chatted = MAX(chatted, excluded.chatted)')}`)
    .all({ from, peer, fromId: String(from), peerId: String(peer), withPeer: `C2C${peer}`, withFrom: `C2C${from}`, seq, chatted: chatted ? 1 : 0, now }) as OwnerState[]
}

/** Every member's row of a group in one statement, however large the group. */
function touchGroup(db: Db, groupId: string, from: number, seq: number, now: number): OwnerState[] {
  return sql(db, `INSERT INTO im_conversations (ownerId, conversationID, type, peer, unreadCount, lastSeq, readSeq, updatedAt)
    SELECT memberId, @id, 'GROUP', @groupId, memberId != @from, @seq, CASE WHEN memberId = @from THEN @seq ELSE 0 END, @now
    FROM im_group_members WHERE groupId = @groupId ${TOUCH_SET}`).all({ id: `GROUP${groupId}`, groupId, from, seq, now }) as OwnerState[]
}

/** An owner's row of the conversation a message was filed under, as the message left it. */
export interface OwnerState {
  id: number
  unreadCount: number
  remark: string
}

export interface Stored {
  row: MessageRow
  duplicate: boolean
  /** members whose conversation lists changed, the sender included */
  owners: OwnerState[]
}

function insertMessage(db: Db, row: Omit<MessageRow, 'seq'>, prevSeq = 0): MessageRow {
  const seq = Number(sql(db, 'INSERT INTO im_messages (id, fromId, toId, convType, type, payload, time, prevSeq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(row.id, row.fromId, row.toId, row.convType, row.type, row.payload, row.time, prevSeq).lastInsertRowid)
  return { seq, ...row }
}

/** Stores a message from a member, or finds the one stored under the same ID before. */
export function storeMessage(db: Db, from: number, m: OutgoingMessage, payload: PayloadOf[MessageKind], now = Date.now()): Stored {
  return atomically(db, (): Stored => {
    const existing = sql(db, 'SELECT * FROM im_messages WHERE id = ?').get(m.ID) as MessageRow | undefined
    if (existing) {
      if (existing.fromId !== String(from))
        throw new ImFault(BAD_FIELDS, '消息 ID 已被使用')
      return { row: existing, duplicate: true, owners: [] }
    }
    let peer = 0
    if (m.conversationType === 'C2C') {
      peer = /^\d{1,15}$/.test(m.to) ? Number(m.to) : 0
      if (!peer || peer === from || !memberIsOpen(db, peer))
        throw new ImFault(BAD_FIELDS, '接收方不存在')
      if (sql(db, 'SELECT 1 FROM blocks WHERE memberId = ? AND targetUserId = ?').get(peer, from))
        throw new ImFault(BLOCKED_BY_PEER, '对方已拒收你的消息')
    }
    else if (m.conversationType === 'GROUP') {
      if (!isGroupMember(db, m.to, from))
        throw new ImFault(NOT_IN_GROUP, '不在该群中')
    }
    else {
      throw new ImFault(BAD_FIELDS, '不能向该会话发送消息')
    }
    const fields = { id: m.ID, fromId: String(from), toId: m.to, convType: m.conversationType, type: m.type, payload: JSON.stringify(payload), time: Math.floor(now / 1000) }
    if (m.conversationType === 'C2C') {
      const row = insertMessage(db, fields, pairHead(db, from, peer))
      return { row, duplicate: false, owners: touchPair(db, from, peer, row.seq, m.type !== 'tip', now) }
    }
    const row = insertMessage(db, fields)
    const owners = touchGroup(db, m.to, from, row.seq, now)
    return { row, duplicate: false, owners }
  })
}

/** Writes a notice from the service into a member's system conversation. */
export function storeSystemNotice(db: Db, memberId: number, text: string, id: string, now = Date.now()): Stored {
  return atomically(db, (): Stored => {
    const row = insertMessage(db, { id, fromId: SYSTEM_CONVERSATION, toId: String(memberId), convType: 'SYSTEM', type: 'text', payload: JSON.stringify({ text }), time: Math.floor(now / 1000) })
    return { row, duplicate: false, owners: [touchConversation(db, memberId, { type: 'SYSTEM' }, row.seq, false, now)] }
  })
}
