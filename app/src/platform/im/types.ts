// What the app needs of the instant-messaging service. The web build speaks to the
// reference relay; tests install a fake. Screens only ever see this interface.

import type { PickedFile } from '@/platform/pickers/types'
import type { ConversationType, CustomPayload, ImConversation, ImMessage, ImUserProfile, LocationPayload, TextPayload } from '@morvane/protocol/im-shapes'

export type { PickedFile } from '@/platform/pickers/types'
export type { ConversationType, CustomPayload, FacePayload, FilePayload, ImConversation, ImGroupProfile, ImLastMessage, ImMessage, ImUserProfile, ImagePayload, LocationPayload, MessageKind, MessageStatus, PayloadOf, SoundPayload, TextPayload, TipPayload, VideoPayload } from '@morvane/protocol/im-shapes'

export interface ImError { code: number, message: string }

export interface ImEvents {
  ready: void
  notReady: void
  conversationListUpdated: ImConversation[]
  messageReceived: ImMessage[]
  kickedOut: { reason: string }
  error: ImError
  netStateChange: { state: 'connected' | 'connecting' | 'disconnected' }
  sdkReload: void
}

export type ImEventName = keyof ImEvents

/** Every IM operation answers with this shape, or rejects with an ImError. */
export interface ImResult<T> { code: 0, data: T }

/** Uploads a media file for the IM client; the web build sends it to the service's upload endpoints. */
export type MediaUploader = (file: PickedFile, kind: 'image' | 'sound' | 'video', onProgress: (percent: number) => void) => Promise<{ url: string, coverUrl?: string }>

export interface CreateMessageBase {
  to: string
  conversationType: ConversationType
  onProgress?: (percent: number) => void
}

export interface ImClient {
  registerUploadPlugin: (uploader: MediaUploader) => void
  /** Subscribes; the returned function unsubscribes. */
  on: <E extends ImEventName>(event: E, handler: (data: ImEvents[E]) => void) => () => void
  off: <E extends ImEventName>(event: E, handler: (data: ImEvents[E]) => void) => void
  login: (args: { userID: string, userSig: string }) => Promise<ImResult<{ repeatLogin: boolean }>>
  logout: () => Promise<ImResult<object>>
  updateMyProfile: (args: { nick: string, avatar: string }) => Promise<ImResult<ImUserProfile>>
  getConversationList: () => Promise<ImResult<{ conversationList: ImConversation[] }>>
  getConversationProfile: (conversationID: string) => Promise<ImResult<{ conversation: ImConversation }>>
  deleteConversation: (conversationID: string) => Promise<ImResult<{ conversationID: string }>>
  setMessageRead: (args: { conversationID: string }) => Promise<ImResult<object>>
  getMessageList: (args: { conversationID: string, nextReqMessageID: string, count: number }) =>
    Promise<ImResult<{ messageList: ImMessage[], nextReqMessageID: string, isCompleted: boolean }>>
  createTextMessage: (args: CreateMessageBase & { payload: TextPayload }) => ImMessage
  createImageMessage: (args: CreateMessageBase & { payload: { file: PickedFile } }) => ImMessage
  createVideoMessage: (args: CreateMessageBase & { payload: { file: PickedFile } }) => ImMessage
  createAudioMessage: (args: CreateMessageBase & { payload: { file: PickedFile, duration: number, tempFilePath: string, fileSize: number } }) => ImMessage
  createLocationMessage: (args: CreateMessageBase & { payload: LocationPayload }) => ImMessage
  createCustomMessage: (args: CreateMessageBase & { payload: CustomPayload }) => ImMessage
  /** Uploads media first when needed; resolves with the stored message, rejects with ImError (the message then has status 'fail'). */
  sendMessage: (message: ImMessage) => Promise<ImResult<{ message: ImMessage }>>
}

/** The error code the client reports whenever it is connected without a logged-in member. */
export const IM_NOT_LOGGED_IN = 2999

export type ImClientFactory = (sdkAppId: number) => ImClient
