/**
 * The IM relay's wire protocol: JSON text frames over one WebSocket at `/im`.
 *
 * Conversations and messages travel in exactly the shapes of the app's IM interface,
 * already seen from the receiving member (`flow`, `isRead`, `conversationID`).
 *
 * Client to relay, each a request with a client-chosen `seq`, answered by one `result`
 * frame carrying the same `seq`:
 * - `login {userID, userSig}`: binds the socket to a member; userSig is the HMAC of the
 *   member id. A second log-in of the same member on another socket kicks this one out.
 *   Answer: `{repeatLogin, profile}`.
 * - `logout`: unbinds the socket; it stays open. Answer: `{}`.
 * - `updateMyProfile {nick, avatar}`: answer: the member's profile as peers see it.
 * - `getConversationList`: answer `{conversationList}`, most recent first.
 * - `getConversationProfile {conversationID}`: answer `{conversation}`.
 * - `deleteConversation {conversationID}`: hides it and its history for this member;
 *   a later message brings it back. Answer: `{conversationID}`.
 * - `setMessageRead {conversationID}`: unread count to 0. Answer: `{}`.
 * - `getMessageList {conversationID, nextReqMessageID, count}`: one page going back in
 *   time from the message named by the token (from the newest when empty), in
 *   chronological order. Answer: `{messageList, nextReqMessageID, isCompleted}`.
 * - `sendMessage {message}`: stores and delivers a message. `message.ID` is chosen by the
 *   client; sending the same ID again (a resend after a reconnect) stores and delivers
 *   nothing new and answers with the message stored the first time. Answer: `{message}`.
 *
 * Relay to client, unrequested:
 * - `error {code, message}`: code 2999 right after connecting, while no member is logged
 *   in on the socket; also after a frame the relay cannot read.
 * - `kickedOut {reason}`: the member logged in elsewhere (`multipleAccount`), or their account
 *   was closed (`accountClosed`); the relay then closes the socket.
 * - `messageReceived {messageList}`: new messages for the member.
 * - `conversationUpdated {conversation, toTop}`: one conversation of the member changed;
 *   `toTop` when a new message made it the most recent, so it now leads the list. Without
 *   it the conversation keeps its place.
 * - `conversationRemoved {conversationID}`: the member deleted it; it leaves the list.
 *
 * The relay never pushes a whole list: a client keeps its own from `getConversationList`
 * (fetched after every log-in) and these updates, which arrive in the order they happened.
 * Frames to one socket leave in the order they were made. A socket that lets too much go
 * unread is cut off (closed without a close frame); the client logs in again and fetches
 * the list and the history it missed.
 *
 * A `result` has `code` 0 and `data`, or another `code` and `message`: 2999 when the
 * request needs a logged-in member, 70001 when a log-in is refused, 20007 when the peer
 * blocked the sender, 20009 when a private chat with the peer was not granted (the
 * paid-action gate opens it), 20010 when the member sends faster than the relay takes
 * (the socket stays open; later messages pass again), 20011 for a gift card that no gift
 * really sent backs, 10007 for a group the member is not in, 10004 for a request the
 * relay does not know, 10005 for bad fields (a `tip` from a member among them).
 *
 * Nick and avatar are always the member's stored record: `updateMyProfile` changes
 * nothing and answers the profile peers see.
 */
import type {
  ConversationType,
  ImConversation,
  ImMessage,
  ImUserProfile,
  MessageKind,
  PayloadOf,
} from './im-shapes'

export type { ConversationType, ImConversation, ImMessage, ImUserProfile, MessageKind, PayloadOf }

export const NOT_LOGGED_IN = 2999
export const BAD_SIGNATURE = 70001
export const BLOCKED_BY_PEER = 20007
export const CHAT_NOT_GRANTED = 20009
export const SENDING_TOO_FAST = 20010
export const GIFT_NOT_SENT = 20011
export const NOT_IN_GROUP = 10007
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
  | CallRequest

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
  callInvite: { callID: string, callee: ImUserProfile }
  callCancel: object
  callAccept: { callID: string, roomID: number }
  callReject: object
  callHangup: object
  callSignal: object
}

export type ResultFrame =
  | { type: 'result', seq: number, code: 0, data: ResultData[RequestType] }
  | { type: 'result', seq: number, code: number, message: string }

export type ServerFrame =
  | ResultFrame
  | { type: 'error', code: number, message: string }
  | { type: 'kickedOut', reason: string }
  | { type: 'messageReceived', messageList: ImMessage[] }
  | { type: 'conversationUpdated', conversation: ImConversation, toTop: boolean }
  | { type: 'conversationRemoved', conversationID: string }
  | CallEvent

/** The system-notice conversation's id and sender. */
export const SYSTEM_CONVERSATION = '@SYSTEM'

/** The `kickedOut` reason when the member's account was closed, on this phone or another. */
export const KICKED_ACCOUNT_CLOSED = 'accountClosed'

/**
 * Call signalling, carried only between the two members of a call.
 *
 * Requests (answered by `result` like the others):
 * - `callInvite {userID, callType}`: 1 audio, 2 video. Refused unless the gate granted the
 *   caller the call (60001), when either side blocked the other (20007), or when the caller
 *   is in a call already (60003). Answer `{callID, callee}`; the callee gets `callIncoming`. A callee
 *   who is offline, or in another call, ends it at once (`callEnded` noAnswer or busy).
 * - `callCancel {callID}`: the caller gives up before an answer.
 * - `callAccept {callID}`, `callReject {callID}`: the callee's answer. Accepting opens the
 *   call's room; answer `{callID, roomID}`, and the caller gets `callAccepted`.
 * - `callHangup {callID}`: either member ends an accepted call.
 * - `callSignal {callID, signal}`: a WebRTC offer, answer or ICE candidate for the peer,
 *   only once the call is accepted.
 * A frame naming a call the member is not in, or one past the step it asks for, is refused
 * with 60002.
 *
 * Events: `callIncoming`, `callAccepted`, `callSignal` (the peer's), `callEnded` (to both
 * members, however the call ended; a dropped socket ends its member's call too).
 * No answer within the ringing time ends a call as noAnswer. The relay writes the call
 * records into the conversation itself, as the caller; members cannot send one.
 */
export const CALL_NOT_GRANTED = 60001
export const NOT_IN_CALL = 60002
export const ALREADY_IN_CALL = 60003

/** 1 audio, 2 video */
export type CallType = 1 | 2

export type CallSignal =
  | { kind: 'offer' | 'answer', sdp: string }
  | { kind: 'candidate', candidate: string, sdpMid: string | null, sdpMLineIndex: number | null }

export type CallEndReason = 'cancelled' | 'rejected' | 'busy' | 'noAnswer' | 'hangup' | 'dropped' | 'timeUp'

export type CallRequest =
  | { type: 'callInvite', userID: string, callType: CallType }
  | { type: 'callCancel', callID: string }
  | { type: 'callAccept', callID: string }
  | { type: 'callReject', callID: string }
  | { type: 'callHangup', callID: string }
  | { type: 'callSignal', callID: string, signal: CallSignal }

export type CallEvent =
  | { type: 'callIncoming', callID: string, callType: CallType, caller: ImUserProfile }
  | { type: 'callAccepted', callID: string, roomID: number }
  | { type: 'callSignal', callID: string, signal: CallSignal }
  | { type: 'callEnded', callID: string, reason: CallEndReason, duration: number }

/** `businessID` of the call records in a conversation's custom messages. */
export const CALL_BUSINESS_ID = 1

/** `actionType` of a call record: 1 started (or ended, with `call_end`), 2 cancelled, 3 accepted, 4 rejected, 5 not answered. */
export const CallAction = { started: 1, cancelled: 2, accepted: 3, rejected: 4, noAnswer: 5 } as const
