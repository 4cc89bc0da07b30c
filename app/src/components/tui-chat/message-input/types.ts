import type { CustomPayload, ImMessage } from '@/platform/im/types'

/** What the composer hands the chat screen: the created message, not yet sent. */
export interface SendMessageRequest {
  detail: { message: ImMessage }
}

/** A custom payload a common-function card hands up, with the gate flag it asks for, if any. */
export interface CardPayload {
  payload: CustomPayload
  flag?: boolean
}
