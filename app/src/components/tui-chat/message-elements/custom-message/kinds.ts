import type { ConversationType } from '@/platform/im/types'
import { safeUrl } from '@/utils/safe-url'
import type { CallRecord } from '@morvane/protocol/custom-payload'
import { readCallRecord } from '@morvane/protocol/custom-payload'
import { CallAction, CallRecordMark, CustomData, GiftCountPattern, UnknownCustomText } from '@/components/tui-chat/custom-format'
import { readJsonObject, readNumber, readText } from './read'

// What a custom message reads as. The payload is whatever a peer's app put there, so every
// field is read for what it is and anything off falls back to the unknown line.

/** Stars of a rating card: whole stars on the scale of the rating form. */
export const MaxStars = 5
/** A consultation card lists no more entries than fit on a phone screen. */
export const MaxConsultationItems = 20

export type { CallRecord }
export { readCallRecord }

export interface RoomReport { roomId: string, costId: 7 | 8 }

export type CustomView =
  | { kind: 'gift', line: string, picture: string }
  | { kind: 'order', title: string, description: string, imageUrl: string, price: string }
  | { kind: 'consultation', title: string, items: string[], description: string }
  | { kind: 'evaluation', title: string, stars: number, comment: string }
  | { kind: 'groupCreate', line: string }
  | { kind: 'call', line: string, group: boolean, video: boolean, report: RoomReport | null }
  | { kind: 'unknown', line: string }

const unknown: CustomView = { kind: 'unknown', line: UnknownCustomText }

/** A call length in clock form: m:ss under an hour ("00:00" for none), h:mm:ss from there. */
export function clockText(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(total / 3600)
  const m = Math.floor(total / 60) % 60
  const s = total % 60
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

function switchLine(cmd: string): string {
  if (cmd === 'switchToAudio')
    return '切换语音通话'
  if (cmd === 'switchToVideo')
    return '切换视频通话'
  return ''
}

/** The one line a call record reads as; '' for a step that has none. */
export function callSummary(record: CallRecord | null): string {
  if (!record)
    return ''
  switch (record.actionType) {
    case CallAction.startedOrEnded:
      if (record.callEnd !== undefined && record.callEnd >= 0 && !record.groupID)
        return `通话时长：${clockText(record.callEnd)}`
      if (record.groupID)
        return '结束群聊'
      return switchLine(record.cmd) || '发起通话'
    case CallAction.cancelled:
      return '取消通话'
    case CallAction.accepted:
      return switchLine(record.cmd) || '已接听'
    case CallAction.rejected:
      return '拒绝通话'
    case CallAction.notAnswered:
      return switchLine(record.cmd) || '无应答'
    default:
      return ''
  }
}

/** What both members' apps report of an accepted call; null for any other step or a call without a room. */
export function roomReport(record: CallRecord | null): RoomReport | null {
  if (!record || record.actionType !== CallAction.accepted || !record.roomId)
    return null
  return { roomId: record.roomId, costId: record.callType === 1 ? 7 : 8 }
}

/** "送出3份礼物" for the member's own gift, "收到3份礼物" for a peer's; null when the count is no count. */
export function giftLine(extension: unknown, mine: boolean): string | null {
  if (typeof extension !== 'string' || !GiftCountPattern.test(extension))
    return null
  return `${mine ? '送出' : '收到'}${extension}份礼物`
}

function priceText(value: unknown): string {
  const price = readNumber(value)
  if (price === undefined || price < 0 || price > 1e9)
    return '0'
  return String(Math.round(price * 100) / 100)
}

function consultationItems(value: unknown): string[] {
  if (!Array.isArray(value))
    return []
  const keys: string[] = []
  for (const entry of value.slice(0, MaxConsultationItems)) {
    const key = readText(readJsonObject(entry)?.key)
    if (key)
      keys.push(key)
  }
  return keys
}

function starCount(value: unknown): number {
  const score = readNumber(value)
  return score === undefined ? 0 : Math.min(MaxStars, Math.max(0, Math.floor(score)))
}

/** How a custom message is drawn; the first kind that matches wins. */
export function readCustomMessage(payload: unknown, context: { conversationType: ConversationType, mine: boolean }): CustomView {
  const p = readJsonObject(payload)
  if (!p || typeof p.data !== 'string')
    return unknown
  const { data, description, extension } = p
  switch (data) {
    case CustomData.gift: {
      const line = giftLine(extension, context.mine)
      return line ? { kind: 'gift', line, picture: safeUrl(description) } : unknown
    }
    case CustomData.order: {
      const order = readJsonObject(extension)
      if (!order)
        return unknown
      return { kind: 'order', title: readText(order.title), description: readText(description), imageUrl: safeUrl(order.imageUrl), price: priceText(order.price) }
    }
    case CustomData.consultation: {
      const card = readJsonObject(extension)
      if (!card)
        return unknown
      return { kind: 'consultation', title: readText(card.title), items: consultationItems(card.item), description: readText(card.description) }
    }
    case CustomData.evaluation: {
      const card = readJsonObject(extension)
      if (!card)
        return unknown
      return { kind: 'evaluation', title: readText(description), stars: starCount(card.score), comment: readText(card.comment) }
    }
    case CustomData.groupCreate: {
      const line = readText(extension)
      return line ? { kind: 'groupCreate', line } : unknown
    }
  }
  const record = readCallRecord(data)
  if (record && (context.conversationType === 'GROUP' || context.conversationType === 'C2C')) {
    return {
      kind: 'call',
      line: callSummary(record),
      group: context.conversationType === 'GROUP',
      video: record.callType !== 1,
      report: roomReport(record),
    }
  }
  return unknown
}

/**
 * The conversation list's summary of a custom last message: a call line in a one-to-one
 * conversation, a gift line; null where the IM service's own summary stands.
 */
export function customSummary(payload: unknown, context: { conversationType: ConversationType, mine: boolean }): string | null {
  const p = readJsonObject(payload)
  if (!p || typeof p.data !== 'string')
    return null
  if (p.data.includes(CallRecordMark) && context.conversationType === 'C2C') {
    const record = readCallRecord(p.data)
    if (record)
      return callSummary(record)
  }
  if (p.data === CustomData.gift)
    return giftLine(p.extension, context.mine)
  return null
}
