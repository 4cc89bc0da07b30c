import type { CustomPayload } from '@/platform/im/types'

// The custom messages members' apps exchange. `data` names the kind; call records carry the
// JSON text of the record in `data` instead, told apart by `businessID`.

/** The `data` of each custom kind, in the order a renderer tries them. */
export const CustomData = {
  gift: 'gift',
  order: 'order',
  consultation: 'consultion',
  evaluation: 'evaluation',
  groupCreate: 'group_create',
} as const

export type CustomDataKind = typeof CustomData[keyof typeof CustomData]

/** `businessID` of the call records the call module writes into a conversation. */
export { CallBusinessId } from '@morvane/protocol/custom-payload'

/** `actionType` of a call record. */
export const CallAction = {
  startedOrEnded: 1,
  cancelled: 2,
  accepted: 3,
  rejected: 4,
  notAnswered: 5,
} as const

/** The conversation list tells a call record from other custom messages by this text. */
export const CallRecordMark = 'room_id'

/** Shown for any custom message that is not one of the kinds, or is malformed. */
export const UnknownCustomText = '[自定义消息]'

/** A gift count as it travels: whole and positive, at most nine digits. */
export const GiftCountPattern = /^[1-9]\d{0,8}$/

/** The payload of a gift message: the gift's picture and the count as decimal text. */
export function giftPayload(giftImg: string, giftNum: number): CustomPayload {
  return { data: CustomData.gift, description: giftImg, extension: String(giftNum) }
}
