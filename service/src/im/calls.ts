import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/open'
import { blockBetween } from '../domain/relations/blocks'
import { getMember } from '../domain/members/members'
import { quotaLeft, spendQuota } from '../domain/coins/rations'
import { AUDIO_CALL, openRoom, VIDEO_CALL } from '../domain/messaging/rooms'
import {
  ALREADY_IN_CALL, BAD_FIELDS, BLOCKED_BY_PEER, CALL_BUSINESS_ID, CALL_NOT_GRANTED, CallAction, type CallEndReason, type CallEvent,
  type CallRequest, type CallSignal, type CallType, type ImUserProfile, NOT_IN_CALL, type ResultData,
} from '@morvane/protocol/relay'
import { readCallRecord, readJsonObject, readNumber } from '@morvane/protocol/custom-payload'
import type { RelayLog } from './links'
import { isText } from './payloads'
import { ImFault, memberIsOpen, type Stored, storeMessage } from './store'

// Call signalling. The relay keeps each call in memory from invite to end, carries the
// WebRTC offer, answer and candidates between its two members only, and writes every step
// into their conversation as the caller, so the records are the relay's word, not a member's.

export interface CallHooks {
  /** Sends an event to a member's socket, if they have one; `origin` is that socket's. */
  tell: (memberId: number, event: (origin: string) => CallEvent) => void
  online: (memberId: number) => boolean
  /** Hands a stored call record to both members' lists and chats. */
  deliver: (stored: Stored) => void
  profile: (memberId: number, origin: string) => ImUserProfile
}

export interface Calls {
  /** `origin` is the asking socket's, for the addresses in the answer */
  handle: <T extends CallRequest['type']>(me: number, f: Extract<CallRequest, { type: T }>, origin: string) => ResultData[T]
  /** The member's socket is gone: any call they are in ends. */
  left: (memberId: number) => void
  stop: () => void
}

interface Call {
  id: string
  caller: number
  callee: number
  callType: CallType
  roomId: number
  state: 'ringing' | 'accepted'
  acceptedAt: number
  steps: number
  timer: ReturnType<typeof setTimeout> | null
}

const MAX_SDP = 20_000
const MAX_CANDIDATE = 2_000

/**
 * Whether a custom message's `data` is a call record; only the relay writes those. Read with
 * the app's own reader, so that every spelling the app would draw as a call line counts.
 */
export function isCallRecord(data: unknown): boolean {
  if (readCallRecord(data) !== null)
    return true
  // the id written as text the app does not draw as a call; no member needs to send it either
  const id = readJsonObject(data)?.businessID
  return typeof id === 'string' && readNumber(id) === CALL_BUSINESS_ID
}

const costOf = (t: CallType) => t === 1 ? AUDIO_CALL : VIDEO_CALL

/** Minutes the caller may still talk by the gate's rule; Infinity when unlimited. */
function minutesLeft(db: Db, memberId: number, t: CallType, now: number): number {
  const member = getMember(db, memberId)
  if (!member)
    return 0
  const { free, bought } = quotaLeft(db, member, costOf(t), now)
  return free + bought
}

function readSignal(raw: unknown): CallSignal | null {
  if (!raw || typeof raw !== 'object')
    return null
  const s = raw as Record<string, unknown>
  if ((s.kind === 'offer' || s.kind === 'answer') && isText(s.sdp, MAX_SDP))
    return { kind: s.kind, sdp: s.sdp }
  if (s.kind === 'candidate' && isText(s.candidate, MAX_CANDIDATE)) {
    const sdpMid = isText(s.sdpMid, 64) ? s.sdpMid : null
    const sdpMLineIndex = Number.isInteger(s.sdpMLineIndex) ? s.sdpMLineIndex as number : null
    return { kind: 'candidate', candidate: s.candidate, sdpMid, sdpMLineIndex }
  }
  return null
}

export function createCalls(db: Db, ringMs: number, hooks: CallHooks, log?: RelayLog): Calls {
  const calls = new Map<string, Call>()
  const inCall = new Map<number, Call>()
  let stopped = false

  function record(call: Call, actionType: number, callEnd?: number): void {
    const details: Record<string, unknown> = { call_type: call.callType, room_id: call.roomId }
    if (callEnd !== undefined)
      details.call_end = callEnd
    const data = JSON.stringify({ businessID: CALL_BUSINESS_ID, actionType, data: JSON.stringify(details) })
    call.steps += 1
    try {
      const stored = storeMessage(db, call.caller, {
        ID: `call-${call.id}-${call.steps}`,
        type: 'custom',
        to: String(call.callee),
        conversationType: 'C2C',
        payload: { data, description: '', extension: '' },
      }, { data, description: '', extension: '' })
      hooks.deliver(stored)
    }
    catch (err) {
      // a block or a closed account since the call began: the call still ends, unrecorded
      if (!(err instanceof ImFault))
        throw err
      log?.info({ callID: call.id, code: err.code }, 'call record not written')
    }
  }

  // a call ends on a timer as well as on a request: its record and the minutes spent go together
  const end = db.transaction((call: Call, reason: CallEndReason, by?: number) => finish(call, reason, by))

  function finish(call: Call, reason: CallEndReason, by?: number): void {
    if (calls.get(call.id) !== call)
      return
    calls.delete(call.id)
    inCall.delete(call.caller)
    inCall.delete(call.callee)
    if (call.timer)
      clearTimeout(call.timer)
    let duration = 0
    if (call.state === 'accepted') {
      duration = Math.max(0, Math.round((Date.now() - call.acceptedAt) / 1000))
      record(call, CallAction.started, duration)
      spendMinutes(call, duration)
    }
    else if (reason === 'cancelled' || (reason === 'dropped' && by === call.caller)) {
      record(call, CallAction.cancelled)
    }
    else if (reason === 'rejected') {
      record(call, CallAction.rejected)
    }
    else {
      record(call, CallAction.noAnswer)
    }
    const ended = () => ({ type: 'callEnded' as const, callID: call.id, reason, duration })
    hooks.tell(call.caller, ended)
    hooks.tell(call.callee, ended)
  }

  // calls are counted by started minutes; never more than the caller had left
  function spendMinutes(call: Call, seconds: number): void {
    const member = getMember(db, call.caller)
    if (!member)
      return
    const left = minutesLeft(db, call.caller, call.callType, Date.now())
    const units = Math.min(Math.max(1, Math.ceil(seconds / 60)), left)
    if (units > 0)
      spendQuota(db, member, costOf(call.callType), units)
  }

  /** Ends a call just after the running request has been answered, so its callID is known first. */
  function endSoon(call: Call, reason: CallEndReason): void {
    setImmediate(() => {
      if (!stopped)
        end(call, reason)
    })
  }

  function callOf(me: number, callID: unknown): Call {
    const call = typeof callID === 'string' ? calls.get(callID) : undefined
    if (!call || (call.caller !== me && call.callee !== me))
      throw new ImFault(NOT_IN_CALL, '不在该通话中')
    return call
  }

  function step(me: number, callID: unknown, who: 'caller' | 'callee' | 'either', state: Call['state']): Call {
    const call = callOf(me, callID)
    const role = call.caller === me ? 'caller' : 'callee'
    if (call.state !== state || (who !== 'either' && who !== role))
      throw new ImFault(NOT_IN_CALL, '通话状态不允许该操作')
    return call
  }

  function invite(me: number, userID: unknown, callType: unknown, origin: string): ResultData['callInvite'] {
    const peer = isText(userID, 15) && /^\d+$/.test(userID) ? Number(userID) : 0
    if (!peer || peer === me || !memberIsOpen(db, peer) || (callType !== 1 && callType !== 2))
      throw new ImFault(BAD_FIELDS, '通话参数不正确')
    if (inCall.has(me))
      throw new ImFault(ALREADY_IN_CALL, '您正在通话中')
    if (blockBetween(db, me, peer))
      throw new ImFault(BLOCKED_BY_PEER, '无法与对方通话')
    const now = Date.now()
    if (!(minutesLeft(db, me, callType, now) > 0))
      throw new ImFault(CALL_NOT_GRANTED, '请先开通通话')
    const call: Call = {
      id: randomBytes(12).toString('hex'),
      caller: me,
      callee: peer,
      callType,
      roomId: randomInt(100_000_000, 2 ** 47),
      state: 'ringing',
      acceptedAt: 0,
      steps: 0,
      timer: null,
    }
    calls.set(call.id, call)
    inCall.set(me, call)
    record(call, CallAction.started)
    if (!hooks.online(peer)) {
      endSoon(call, 'noAnswer')
    }
    else if (inCall.has(peer)) {
      endSoon(call, 'busy')
    }
    else {
      inCall.set(peer, call)
      hooks.tell(peer, origin => ({ type: 'callIncoming', callID: call.id, callType, caller: hooks.profile(me, origin) }))
      call.timer = setTimeout(() => end(call, 'noAnswer'), ringMs)
    }
    return { callID: call.id, callee: hooks.profile(peer, origin) }
  }

  function accept(me: number, callID: unknown): ResultData['callAccept'] {
    const call = step(me, callID, 'callee', 'ringing')
    if (call.timer)
      clearTimeout(call.timer)
    call.timer = null
    const now = Date.now()
    if (!openRoom(db, { roomId: String(call.roomId), costId: costOf(call.callType), callerId: call.caller, memberIds: [call.callee] }, now))
      throw new Error(`room ${call.roomId} taken`)
    call.state = 'accepted'
    call.acceptedAt = now
    record(call, CallAction.accepted)
    hooks.tell(call.caller, () => ({ type: 'callAccepted', callID: call.id, roomID: call.roomId }))
    // the call lasts as long as the caller's minutes
    const minutes = minutesLeft(db, call.caller, call.callType, now)
    if (Number.isFinite(minutes))
      call.timer = setTimeout(() => end(call, 'timeUp'), Math.max(1, minutes) * 60_000)
    return { callID: call.id, roomID: call.roomId }
  }

  return {
    handle(me, f, origin) {
      const r = f as CallRequest
      switch (r.type) {
        case 'callInvite':
          return invite(me, r.userID, r.callType, origin) as never
        case 'callAccept':
          return accept(me, r.callID) as never
        case 'callCancel':
          end(step(me, r.callID, 'caller', 'ringing'), 'cancelled')
          return {} as never
        case 'callReject':
          end(step(me, r.callID, 'callee', 'ringing'), 'rejected')
          return {} as never
        case 'callHangup': {
          const call = callOf(me, r.callID)
          // hanging up before an answer is the caller's cancel or the callee's refusal
          end(call, call.state === 'accepted' ? 'hangup' : call.caller === me ? 'cancelled' : 'rejected', me)
          return {} as never
        }
        case 'callSignal': {
          const call = step(me, r.callID, 'either', 'accepted')
          const signal = readSignal(r.signal)
          if (!signal)
            throw new ImFault(BAD_FIELDS, '信令格式不正确')
          const peer = call.caller === me ? call.callee : call.caller
          hooks.tell(peer, () => ({ type: 'callSignal', callID: call.id, signal }))
          return {} as never
        }
      }
    },

    left(memberId) {
      const call = inCall.get(memberId)
      if (call)
        end(call, 'dropped', memberId)
    },

    stop() {
      stopped = true
      for (const call of calls.values()) {
        if (call.timer)
          clearTimeout(call.timer)
      }
      calls.clear()
      inCall.clear()
    },
  }
}
