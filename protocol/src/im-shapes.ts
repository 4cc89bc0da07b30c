// Conversations and messages as the app's IM interface sees them; the relay sends them in
// exactly these shapes, already seen from the receiving member.

export type ConversationType = 'C2C' | 'GROUP' | 'SYSTEM'

export type MessageKind = 'text' | 'image' | 'sound' | 'video' | 'location' | 'custom' | 'face' | 'file' | 'tip'

export interface ImUserProfile {
  userID: string
  nick: string
  avatar: string
  /** a closed account: no name or picture, and nothing can be sent to it */
  closed?: true
}

export interface ImGroupProfile {
  groupID: string
  name: string
  avatar: string
}

export interface TextPayload { text: string }
export interface ImagePayload { url: string, width?: number, height?: number }
export interface SoundPayload { url: string, second: number, size: number }
export interface VideoPayload { videoUrl: string, remoteVideoUrl: string, thumbUrl: string, videoSecond?: number }
export interface LocationPayload { description: string, longitude: number, latitude: number }
export interface CustomPayload { data: string, description: string, extension: string }
export interface TipPayload { text: string }
export interface FacePayload { index: number, data: string }
export interface FilePayload { url: string, fileName: string, fileSize: number }

export interface PayloadOf {
  text: TextPayload
  image: ImagePayload
  sound: SoundPayload
  video: VideoPayload
  location: LocationPayload
  custom: CustomPayload
  tip: TipPayload
  face: FacePayload
  file: FilePayload
}

export type MessageStatus = 'unSend' | 'success' | 'fail'

interface MessageBase<K extends MessageKind> {
  ID: string
  type: K
  payload: PayloadOf[K]
  conversationID: string
  conversationType: ConversationType
  /** sender's user id */
  from: string
  /** receiver: a user id or a group id */
  to: string
  flow: 'in' | 'out'
  /** seconds since the epoch */
  time: number
  status: MessageStatus
  isRead: boolean
  nick: string
  avatar: string
  /** upload progress 0..1 of media messages */
  percent?: number
}

export type ImMessage = { [K in MessageKind]: MessageBase<K> }[MessageKind]

export interface ImLastMessage {
  /** seconds since the epoch */
  lastTime: number
  type: MessageKind
  fromAccount: string
  payload: PayloadOf[MessageKind]
  messageForShow: string
}

export interface ImConversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  remark: string
  userProfile?: ImUserProfile
  groupProfile?: ImGroupProfile
  lastMessage?: ImLastMessage
}
