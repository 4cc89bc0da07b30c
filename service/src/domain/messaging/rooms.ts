import type { Db } from '../../db/open'
import { ApiError } from '../refusal'

// Call rooms. The call signalling opens a room when a call is placed, naming everyone in
// it; once the call is accepted each member's app reports the room (dismissRoom) every time
// it draws the accepted line, so the first report closes the room and the rest change nothing.

export const AUDIO_CALL = 7
export const VIDEO_CALL = 8

export type CallCost = typeof AUDIO_CALL | typeof VIDEO_CALL

export function isCallCost(n: unknown): n is CallCost {
  return n === AUDIO_CALL || n === VIDEO_CALL
}

const ROOM_ID = /^[\w-]{1,64}$/

export function isRoomId(text: string): boolean {
  return ROOM_ID.test(text)
}

export interface RoomInput {
  roomId: string
  costId: CallCost
  callerId: number
  /** everyone in the call, the caller included */
  memberIds: number[]
  groupId?: string | null
}

/** Opens a room for a call being placed; false when the id is taken, so a room id is never reused. */
export function openRoom(db: Db, room: RoomInput, now = Date.now()): boolean {
  if (!isRoomId(room.roomId))
    throw new Error(`bad room id ${room.roomId}`)
  return db.transaction(() => {
    const added = db.prepare(`INSERT OR IGNORE INTO call_rooms (roomId, costId, callerId, groupId, createdAt) VALUES (?, ?, ?, ?, ?)`)
      .run(room.roomId, room.costId, room.callerId, room.groupId ?? null, now).changes === 1
    if (!added)
      return false
    const member = db.prepare('INSERT OR IGNORE INTO call_room_members (roomId, memberId) VALUES (?, ?)')
    for (const id of new Set([room.callerId, ...room.memberIds]))
      member.run(room.roomId, id)
    return true
  })()
}

export function isRoomOpen(db: Db, roomId: string): boolean {
  return !!db.prepare('SELECT 1 FROM call_rooms WHERE roomId = ? AND dismissedAt IS NULL').get(roomId)
}

/**
 * A member's report of an accepted call's room. Only a member of the room may report it;
 * to anyone else the room does not exist, so room ids cannot be probed.
 */
export function dismissRoom(db: Db, memberId: number, roomId: string, costId: CallCost, now = Date.now()): 'dismissed' | 'already' {
  const inRoom = isRoomId(roomId)
    && !!db.prepare('SELECT 1 FROM call_room_members WHERE roomId = ? AND memberId = ?').get(roomId, memberId)
  if (!inRoom)
    throw new ApiError('通话房间不存在')
  const first = db.prepare(`UPDATE call_rooms SET dismissedAt = ?, dismissedBy = ?, dismissedCostId = ?
    WHERE roomId = ? AND dismissedAt IS NULL`).run(now, memberId, costId, roomId).changes === 1
  return first ? 'dismissed' : 'already'
}
