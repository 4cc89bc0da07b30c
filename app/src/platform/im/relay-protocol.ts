// The relay's wire protocol, shared with the reference service (its relay documents the
// exchange in full). JSON text frames over one WebSocket.
import type {
  ConversationType,
  ImConversation,
  ImMessage,
  ImUserProfile,
  MessageKind,
  PayloadOf,
} from './types'

export type { ConversationType, ImConversation, ImMessage, ImUserProfile, MessageKind, PayloadOf }

export const NOT_LOGGED_IN = 2999
export const BAD_SIGNATURE = 70001
export const BLOCKED_BY_PEER = 20007
export const UNKNOWN_REQUEST = 10004
export const BAD_FIELDS = 10005
export const UNREADABLE_FRAME = 10002

/** What a client sends of a message; the relay fills in the rest. */
export interface OutgoingMessage {
  ID: string
  type: MessageKind
  to: string
  conversationType: ConversationType
  payload: PayloadOf[MessageKind]
}

export type ClientRequest =
  | { type: 'login', userID: string, userSig: string }
  | { type: 'logout' }
  | { type: 'updateMyProfile', nick: string, avatar: string }
  | { type: 'getConversationList' }
  | { type: 'getConversationProfile', conversationID: string }
  | { type: 'deleteConversation', conversationID: string }
  | { type: 'setMessageRead', conversationID: string }
  | { type: 'getMessageList', conversationID: string, nextReqMessageID: string, count: number }
  | { type: 'sendMessage', message: OutgoingMessage }

export type ClientFrame = ClientRequest & { seq: number }

export type RequestType = ClientRequest['type']

/** The `data` of each request's successful result. */
export interface ResultData {
  login: { repeatLogin: boolean, profile: ImUserProfile }
  logout: object
  updateMyProfile: ImUserProfile
  getConversationList: { conversationList: ImConversation[] }
  getConversationProfile: { conversation: ImConversation }
  deleteConversation: { conversationID: string }
  setMessageRead: object
  getMessageList: { messageList: ImMessage[], nextReqMessageID: string, isCompleted: boolean }
  sendMessage: { message: ImMessage }
}

export type ResultFrame =
  | { type: 'result', seq: number, code: 0, data: ResultData[RequestType] }
  | { type: 'result', seq: number, code: number, message: string }

export type ServerFrame =
  | ResultFrame
  | { type: 'error', code: number, message: string }
  | { type: 'kickedOut', reason: string }
  | { type: 'messageReceived', messageList: ImMessage[] }
  | { type: 'conversationListUpdated', conversationList: ImConversation[] }

/** The system-notice conversation's id and sender. */
export const SYSTEM_CONVERSATION = '@SYSTEM'
